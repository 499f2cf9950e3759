import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AuthAgreementRow } from './auth_agreement_row.tsx';
import { AuthScaffold } from './auth_scaffold.tsx';
import { PasswordFields } from './password_fields.tsx';
import { renderSignIn } from './sign_in_test_support.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';

describe('AuthAgreementRow', () => {
  it('reports ticks to the page and shows only what the page stores', async () => {
    const onChanged = vi.fn();
    const { screen } = await renderSignIn(
      <AuthAgreementRow
        agreed={false}
        onChanged={onChanged}
        onOpenAgreement={() => {}}
        onOpenPrivacy={() => {}}
      />,
    );
    const box = screen.getByRole('checkbox');
    await box.click();
    expect(onChanged).toHaveBeenLastCalledWith(true);
    // the page did not store the value: the box stays unticked
    await expect.element(box).not.toBeChecked();
  });

  it('opens each document from its own title', async () => {
    const opened: string[] = [];
    function Host() {
      const [agreed, setAgreed] = useState(true);
      return (
        <AuthAgreementRow
          agreed={agreed}
          onChanged={setAgreed}
          onOpenAgreement={() => opened.push('agreement')}
          onOpenPrivacy={() => opened.push('privacy')}
        />
      );
    }
    const { screen } = await renderSignIn(<Host />);
    await screen.getByRole('link', { name: '《隐私政策》' }).click();
    await screen.getByRole('link', { name: '《用户协议》' }).click();
    expect(opened).toEqual(['privacy', 'agreement']);
    await screen.getByRole('checkbox').click();
    await expect.element(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('shrinks the consent text to one line on a narrow screen', async () => {
    await page.viewport(240, 600);
    const { screen } = await renderSignIn(
      <div style={{ width: 160 }}>
        <AuthAgreementRow
          agreed={false}
          onChanged={() => {}}
          onOpenAgreement={() => {}}
          onOpenPrivacy={() => {}}
        />
      </div>,
    );
    const text = screen.getByTestId('agreement-text').element() as HTMLElement;
    await expect.poll(() => text.style.transform).toMatch(/^scale\(0\.\d+\)$/);
    const rect = text.getBoundingClientRect();
    const box = text.parentElement!.getBoundingClientRect();
    expect(rect.right).toBeLessThanOrEqual(box.right + 0.5);
    expect(rect.height).toBeLessThan(16);
    await page.viewport(390, 844);
  });
});

describe('PasswordFields', () => {
  it('masks both fields at first and toggles each one on its own', async () => {
    const password = new TextEditingController('secret ');
    const confirm = new TextEditingController('secret');
    const { screen } = await renderSignIn(
      <PasswordFields passwordController={password} confirmController={confirm} />,
    );
    const inputs = () => [...document.querySelectorAll('.auth-field input')] as HTMLInputElement[];
    await expect.poll(() => inputs().map((i) => i.type)).toEqual(['password', 'password']);
    const toggles = screen.getByRole('button', { name: '显示密码' });
    await toggles.first().click();
    await expect.poll(() => inputs().map((i) => i.type)).toEqual(['text', 'password']);
    await expect.element(screen.getByRole('button', { name: '隐藏密码' })).toBeVisible();
    // clearing the texts keeps the visibility the user chose
    password.clear();
    confirm.clear();
    await expect
      .poll(() => inputs().map((i) => [i.type, i.value]))
      .toEqual([
        ['text', ''],
        ['password', ''],
      ]);
  });

  it('writes what is typed into the page controllers', async () => {
    const password = new TextEditingController();
    const confirm = new TextEditingController();
    const { screen } = await renderSignIn(
      <PasswordFields passwordController={password} confirmController={confirm} />,
    );
    await screen.getByLabelText('密码', { exact: true }).fill(' a b ');
    await screen.getByLabelText('确认密码').fill('x');
    expect([password.text, confirm.text]).toEqual([' a b ', 'x']);
  });
});

describe('AuthScaffold', () => {
  it('drops the focus on a tap outside the controls and keeps it on a field', async () => {
    const phone = new TextEditingController();
    const { screen } = await renderSignIn(
      <AuthScaffold title="栎禾" subtitle="账房大管家，为您理清收支">
        <PasswordFields passwordController={phone} confirmController={new TextEditingController()} />
      </AuthScaffold>,
    );
    await expect.element(screen.getByRole('heading', { name: '栎禾' })).toBeVisible();
    const field = screen.getByLabelText('确认密码');
    await field.click();
    await expect.poll(() => document.activeElement?.tagName).toBe('INPUT');
    await screen.getByText('账房大管家，为您理清收支').click();
    await expect.poll(() => document.activeElement?.tagName).not.toBe('INPUT');
  });
});
