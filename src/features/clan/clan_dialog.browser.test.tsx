/*
 * Drives the dialog host from outside React and pins down its one-at-a-time rule and the value
 * each show resolves with. Host hands the hook's result to the test, and FormDialog closes through
 * its scope with the typed text, so the resolved promise carries the content of the input.
 */
import '../../core/widgets/widget_test_setup.ts';
import { IonApp, IonButton } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ClanDialog, useDialogHost, type DialogHost } from './clan_dialog.tsx';

/**
 * The text lives in this component's own state, so replacing or remounting the dialog would lose
 * it; the '88' check relies on that.
 */
function FormDialog({ title, onClose }: { title: string; onClose: (r: string) => void }) {
  const [text, setText] = useState('');
  return (
    <ClanDialog
      title={title}
      onDismiss={() => onClose('dismissed')}
      actions={<IonButton onClick={() => onClose(text)}>完成</IonButton>}
    >
      <input aria-label="内容" value={text} onChange={(e) => setText(e.target.value)} />
    </ClanDialog>
  );
}

function Host({ expose }: { expose: (host: DialogHost) => void }) {
  const host = useDialogHost();
  expose(host);
  return <IonApp>{host.node}</IonApp>;
}

describe('useDialogHost', () => {
  it('never replaces an open dialog: a second one is refused with its dismissed result', async () => {
    let host!: DialogHost;
    await render(<Host expose={(h) => (host = h)} />);
    const first = host.show<string>((s) => <FormDialog title="贡献家族金" onClose={s.close} />, 'dismissed');
    const contribution = page.getByRole('dialog', { name: '贡献家族金' });
    await contribution.getByLabelText('内容').fill('88');
    // The refusal is decided from a ref before any state is set, so this resolves while the first
    // dialog is still open.
    await expect(
      host.show<string>((s) => <FormDialog title="驱赶成员" onClose={s.close} />, 'refused'),
    ).resolves.toBe('refused');
    await expect.element(contribution.getByLabelText('内容')).toHaveValue('88');
    expect(page.getByRole('dialog').elements()).toHaveLength(1);
    await contribution.getByRole('button', { name: '完成' }).click();
    await expect(first).resolves.toBe('88');
    // once it closed, the next one opens
    const next = host.show<string>((s) => <FormDialog title="驱赶成员" onClose={s.close} />, 'dismissed');
    await expect.element(page.getByRole('dialog', { name: '驱赶成员' })).toBeVisible();
    await page.getByRole('dialog', { name: '驱赶成员' }).getByRole('button', { name: '完成' }).click();
    // Submitting the untouched form yields its initial text, not 'dismissed', so the result came
    // through the button.
    await expect(next).resolves.toBe('');
  });
});
