/*
 * Checks the building blocks of the sign-in pages in a real browser: the agreement row, the
 * password fields, the scaffold and the outlined text field. Each case mounts its part through
 * renderSignIn and then looks at it or acts on it with clicks and fills. Results are read from the
 * DOM, from the callbacks, or from the TextEditingController objects that the test itself created.
 * The layout cases compare bounding rectangles, so they depend on real styles and on the viewport
 * size. Changes that reach the DOM after a render are awaited with expect.poll or expect.element.
 */
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import phoneIcon from '@material-symbols/svg-400/outlined/call.svg';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AuthAgreementRow } from './auth_agreement_row.tsx';
import { AuthScaffold, AuthTextField, authFieldDecoration } from './auth_scaffold.tsx';
import { PasswordFields, PasswordVisibilityButton } from './password_fields.tsx';
import { renderSignIn } from './sign_in_test_support.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';

describe('AuthAgreementRow', () => {
  it('reports ticks to the page and shows only what the page stores', async () => {
    // A bare mock stores nothing, and agreed stays false below, so a click can only be reported
    // and never shown.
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
    // The row has no tick of its own that would show, so this parent stores the value and lets the
    // last click take effect.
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
    // The titles are clicked in the opposite order to the callbacks above. Swapped callbacks would
    // record agreement before privacy and fail the comparison.
    await screen.getByRole('link', { name: '《隐私政策》' }).click();
    await screen.getByRole('link', { name: '《用户协议》' }).click();
    expect(opened).toEqual(['privacy', 'agreement']);
    await screen.getByRole('checkbox').click();
    await expect.element(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('shrinks the consent text to one line on a narrow screen', async () => {
    // The text gets a box of 160 px inside this narrow viewport, too little for its natural width,
    // which forces the scaling.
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
    // The factor is polled because it may be set only after the first layout. The pattern accepts
    // values such as scale(0.62) but not scale(1), so a row that did not shrink fails.
    await expect.poll(() => text.style.transform).toMatch(/^scale\(0\.\d+\)$/);
    // getBoundingClientRect includes the transform, so this is the painted size. offsetWidth would
    // give the width before scaling.
    const rect = text.getBoundingClientRect();
    const box = text.parentElement!.getBoundingClientRect();
    // Half a pixel is allowed because scaled edges rarely fall on whole pixels.
    expect(rect.right).toBeLessThanOrEqual(box.right + 0.5);
    expect(rect.height).toBeLessThan(16);
    // The viewport belongs to the browser page and not to the rendered tree, so without this the
    // following cases would run at 240 px.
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
    // Queries the DOM again on each call, which lets the polls see current types and values. The
    // list is in document order: password first, confirmation second.
    const inputs = () => [...document.querySelectorAll('.auth-field input')] as HTMLInputElement[];
    await expect.poll(() => inputs().map((i) => i.type)).toEqual(['password', 'password']);
    // A locator is resolved when it is used, not here. Both buttons have this name while masked,
    // hence first(); once clicked, that button is named 隐藏密码 instead.
    const toggles = screen.getByRole('button', { name: '显示密码' });
    await toggles.first().click();
    await expect.poll(() => inputs().map((i) => i.type)).toEqual(['text', 'password']);
    await expect.element(screen.getByRole('button', { name: '隐藏密码' })).toBeVisible();
    // clearing the texts keeps the visibility the user chose
    password.clear();
    // Both controllers are emptied from outside, as a page would do it. The expected pairs then
    // show empty values while the types stay text and password.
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
    // exact is needed because 密码 is also part of the label 确认密码, and a loose match would find more
    // than one element.
    await screen.getByLabelText('密码', { exact: true }).fill(' a b ');
    await screen.getByLabelText('确认密码').fill('x');
    // The blanks in ' a b ' come back unchanged, so the fields must not trim what the user types.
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
    // Confirms that a field really has the focus first. Otherwise the last check would also pass
    // if nothing had ever been focused.
    await expect.poll(() => document.activeElement?.tagName).toBe('INPUT');
    // The subtitle is plain text inside the scaffold, so this click counts as a tap outside the
    // controls.
    await screen.getByText('账房大管家，为您理清收支').click();
    await expect.poll(() => document.activeElement?.tagName).not.toBe('INPUT');
  });
});

describe('AuthTextField', () => {
  // Puts a field without a trailing button above one with it, in a column of fixed width, so that
  // their heights and label positions can be compared.
  function Fields({ phone, password }: { phone: TextEditingController; password: TextEditingController }) {
    return (
      <div style={{ width: 342, display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
        <AuthTextField
          decoration={authFieldDecoration('手机号', phoneIcon)}
          controller={phone}
          keyboard="tel"
        />
        <AuthTextField
          decoration={authFieldDecoration('密码', lockIcon, {
            suffixIcon: <PasswordVisibilityButton masked onToggle={() => {}} />,
          })}
          controller={password}
          obscure
        />
      </div>
    );
  }

  // Finds a field by the exact text of its label and measures its pieces in viewport coordinates.
  // The result is a snapshot: call it again after anything that may move the label. An unknown
  // label makes it throw.
  const parts = (label: string) => {
    const field = [...document.querySelectorAll<HTMLElement>('.auth-field')].find(
      (f) => f.querySelector('label')?.textContent === label,
    )!;
    const rect = (el: Element) => el.getBoundingClientRect();
    return {
      field: rect(field),
      icon: rect(field.querySelector('.auth-field-prefix')!),
      label: rect(field.querySelector('label')!),
      input: rect(field.querySelector('input')!),
      notch: rect(field.querySelector('legend > span')!),
    };
  };

  it('lays the label inside at rest and into the gap of the outline beside the icon when focused or filled', async () => {
    const phone = new TextEditingController('');
    const password = new TextEditingController('');
    const { screen } = await renderSignIn(<Fields phone={phone} password={password} />);

    // one height for every field, with or without a trailing button
    expect(parts('手机号').field.height).toBeCloseTo(56, 0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so rounding in the layout does not
    // matter.
    expect(parts('密码').field.height).toBeCloseTo(parts('手机号').field.height, 0);

    for (const label of ['手机号', '密码']) {
      const rest = parts(label);
      // at rest: inside the box, centred, after the icon
      expect(rest.label.top).toBeGreaterThan(rest.field.top + 8);
      // In a box 56 px high, these two limits keep the resting label strictly between 8 and 48 px
      // from the top.
      expect(rest.label.bottom).toBeLessThan(rest.field.bottom - 8);
      expect(rest.label.left).toBeGreaterThanOrEqual(rest.icon.right);
    }

    await screen.getByLabelText('手机号', { exact: true }).click();
    // floated: centred on the top border, beside the icon, inside the gap of the outline
    const labelMiddle = () => {
      // Both edges come from one snapshot. A label centred in the 56 px box gives about 28, and
      // one centred on the top border gives 0.
      const p = parts('手机号');
      return (p.label.top + p.label.bottom) / 2 - p.field.top;
    };
    // Waiting here lets the label arrive at the border before the single measurement below is
    // taken.
    await expect.poll(labelMiddle).toBeCloseTo(0, 0);
    const focused = parts('手机号');
    expect(focused.label.height).toBeLessThan(20);
    expect(focused.label.left).toBeGreaterThanOrEqual(focused.icon.right);
    expect(focused.label.left).toBeCloseTo(focused.input.left, 0);
    // The gap must reach at least as far as the label on both sides, or the outline would run
    // through the text.
    expect(focused.notch.left).toBeLessThanOrEqual(focused.label.left);
    expect(focused.notch.right).toBeGreaterThanOrEqual(focused.label.right);

    // filled and no longer focused: stays up; the password field at rest stays down
    await screen.getByLabelText('手机号', { exact: true }).fill('13800000001');
    // Takes the focus away so that only the content can be keeping the label up.
    (document.activeElement as HTMLElement).blur();
    await expect.poll(() => phone.value.text).toBe('13800000001');
    // A height under 20 px is the same sign of a floated label as in the focused check above.
    expect(parts('手机号').label.height).toBeLessThan(20);
    expect(parts('密码').label.top).toBeGreaterThan(parts('密码').field.top + 8);
  });
});
