/*
 * Walks through the settings page as a user would: flip a switch, draw what the step asks for,
 * then compare the switches, the message and the controller's state. `openPage` puts the app into
 * one of three starting states and hands out small readers that query afresh on each call. The
 * recurring rule is that an existing lock is changed or removed after proof for that same lock,
 * and that abandoning a step changes nothing.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { deferred } from '../auth/sign_in_test_support.tsx';
import { appLockEnabledKey, appLockPatternKey, appLockTypeKey } from './app_lock_controller.ts';
import { drawPattern } from './app_lock_browser_support.ts';
import { frames, renderWithAppLock } from './app_lock_render_support.tsx';
import { AppLockSettingsPage } from './app_lock_settings_page.tsx';
import { fakeBiometrics, type FakeBiometrics } from './app_lock_test_support.ts';
import { hashPattern } from './pattern_hash.ts';

/**
 * Two valid patterns, of four and five dots. `current` is the one stored by `openPage`, so `next`
 * doubles as the wrong answer wherever the current pattern is asked for.
 */
const current = [0, 1, 2, 5];
const next = [6, 4, 2, 5, 8];

/**
 * Renders the page without the gate, so it is on screen whatever the lock state is;
 * `controller.ready` is awaited before anything is unlocked.
 */
async function openPage(stored: 'none' | 'pattern' | 'biometric' = 'none', biometrics?: FakeBiometrics) {
  const initial: Record<string, string> =
    stored === 'pattern'
      ? {
          [appLockTypeKey]: 'pattern',
          [appLockEnabledKey]: '1',
          [appLockPatternKey]: await hashPattern(current),
        }
      : stored === 'biometric'
        ? { [appLockTypeKey]: 'biometric', [appLockEnabledKey]: '1' }
        : {};
  const r = await renderWithAppLock(<AppLockSettingsPage />, { stored: initial, biometrics });
  const controller = r.controller();
  await controller.ready;
  // The settings page is reached only unlocked.
  if (stored === 'pattern') await controller.unlock(current);
  // Goes through the fake prompt like a real unlock. With an outcome of false it does not succeed,
  // which does not keep the page from showing.
  if (stored === 'biometric') await controller.unlockWithBiometric();
  // Emptied in place because the fake goes on recording into the same array. Without this the
  // prompt from the unlock above would count in the tests.
  r.biometrics.prompts.length = 0;
  // Reads the message from the snack bar's store, so the check does not depend on how or when it
  // is drawn.
  const snack = () => r.container.read(snackBarProvider).store.getState().current?.text ?? null;
  const toggle = (id: string) => document.querySelector<HTMLIonToggleElement>(`[data-testid="${id}"]`);
  const patternSwitch = () => toggle('pattern-lock-switch')!;
  const biometricSwitch = () => toggle('biometric-lock-switch')!;
  // Null when no drawing step is open, which is how the tests tell that a set-up was finished or
  // closed.
  const stepTitle = () => document.querySelector('.app-lock-settings__step-title')?.textContent ?? null;
  const error = () => document.querySelector('.app-lock-settings__error')?.textContent ?? null;
  const pad = () => document.querySelector('[data-testid="pattern-lock-pad"]')!;
  const changeRow = () => r.screen.getByText('修改手势');
  return { ...r, snack, patternSwitch, biometricSwitch, stepTitle, error, pad, changeRow };
}

describe('AppLockSettingsPage', () => {
  it('turns the pattern lock on with the same pattern drawn twice; a short one changes nothing', async () => {
    const p = await openPage();
    await expect
      .element(p.screen.getByText('手势图案与生物识别设置仅保存在本机', { exact: false }))
      .toBeVisible();
    expect(p.patternSwitch().checked).toBe(false);
    p.patternSwitch().click();
    await expect.poll(p.stepTitle).toBe('绘制新手势（至少 4 个点）');
    // Too short to count as a first drawing, so the step must not move on to the confirmation.
    drawPattern(p.pad(), [0, 1, 2]);
    await frames();
    expect(p.stepTitle()).toBe('绘制新手势（至少 4 个点）');
    drawPattern(p.pad(), next);
    await expect.poll(p.stepTitle).toBe('请再绘制一次确认');
    drawPattern(p.pad(), next);
    await expect.poll(p.snack).toBe('手势锁已开启');
    expect(p.stepTitle()).toBeNull();
    await expect.poll(() => p.patternSwitch().checked).toBe(true);
    await expect.element(p.changeRow()).toBeVisible();
    expect(p.store.entries.get(appLockTypeKey)).toBe('pattern');
    // Checks the saved pattern through the controller, which shows that what was stored matches
    // the drawing and not merely that a lock type was written.
    expect(await p.controller().verifyPattern(next)).toBe(true);
  });

  it('starts over when the confirmation differs, and closes the set-up with the close button', async () => {
    const p = await openPage();
    p.patternSwitch().click();
    await expect.poll(p.stepTitle).not.toBeNull();
    drawPattern(p.pad(), next);
    await expect.poll(p.stepTitle).toBe('请再绘制一次确认');
    // The same five dots backwards, 8, 5, 2, 4, 6, so order alone makes the confirmation differ.
    // The copy is needed because `reverse` works in place and `next` is shared by the tests.
    drawPattern(p.pad(), [...next].reverse());
    await expect.poll(p.stepTitle).toBe('绘制新手势（至少 4 个点）');
    expect(p.error()).toBe('两次手势不一致，请重新设置');
    // After a mismatch the first drawing is forgotten: this one counts as a new first drawing,
    // moves on to the confirmation and clears the error.
    drawPattern(p.pad(), next);
    await expect.poll(p.stepTitle).toBe('请再绘制一次确认');
    expect(p.error()).toBeNull();
    await p.screen.getByRole('button', { name: '关闭' }).click();
    await expect.poll(p.stepTitle).toBeNull();
    expect(p.patternSwitch().checked).toBe(false);
    // Nothing may reach the store before the confirmation matches, so closing after a single
    // drawing leaves it empty.
    expect(p.store.entries.size).toBe(0);
  });

  it('changes the pattern only after the current one; closing midway keeps the old pattern', async () => {
    const p = await openPage('pattern');
    await p.changeRow().click();
    await expect.poll(p.stepTitle).toBe('绘制当前手势');
    // Repeated misses must keep the step open with the same error, and the right pattern must
    // still be accepted afterwards.
    for (let i = 0; i < 3; i++) {
      drawPattern(p.pad(), next);
      await expect.poll(p.error).toBe('手势不正确');
    }
    drawPattern(p.pad(), current);
    await expect.poll(p.stepTitle).toBe('绘制新手势（至少 4 个点）');
    expect(p.error()).toBeNull();
    await p.screen.getByRole('button', { name: '关闭' }).click();
    await expect.poll(p.stepTitle).toBeNull();
    // The current pattern had already been accepted when the step was closed, yet the stored one
    // must still be in force.
    expect(await p.controller().verifyPattern(current)).toBe(true);

    // Opening the change again asks for the current pattern once more; the earlier proof does not
    // carry over.
    await p.changeRow().click();
    drawPattern(p.pad(), current);
    await expect.poll(p.stepTitle).toBe('绘制新手势（至少 4 个点）');
    drawPattern(p.pad(), next);
    await expect.poll(p.stepTitle).toBe('请再绘制一次确认');
    drawPattern(p.pad(), next);
    await expect.poll(p.snack).toBe('手势锁已开启');
    // Both checks are needed: the old pattern has to stop working as well as the new one start.
    expect(await p.controller().verifyPattern(current)).toBe(false);
    expect(await p.controller().verifyPattern(next)).toBe(true);
  });

  it('turns the pattern lock off only with the current pattern', async () => {
    const p = await openPage('pattern');
    p.patternSwitch().click();
    await expect.poll(p.stepTitle).toBe('绘制当前手势以关闭');
    drawPattern(p.pad(), next);
    await expect.poll(p.error).toBe('手势不正确');
    // A wrong drawing leaves the lock on, and the step stays open for another try.
    expect(p.controller().state.type).toBe('pattern');
    drawPattern(p.pad(), current);
    await expect.poll(p.snack).toBe('手势锁已关闭');
    await expect.poll(() => p.patternSwitch().checked).toBe(false);
    // The row for changing the pattern belongs to an active pattern lock and has to go with it.
    expect(document.body.textContent).not.toContain('修改手势');
  });

  it('replaces the biometric lock with a pattern only after the biometric prompt', async () => {
    const p = await openPage('biometric', fakeBiometrics({ outcome: false }));
    expect(p.biometricSwitch().checked).toBe(true);
    // someone else holding the unlocked phone cannot replace the lock
    p.patternSwitch().click();
    await expect.poll(p.snack).toBe('生物识别验证失败');
    // A failed prompt must stop the change before any drawing step opens.
    expect(p.stepTitle()).toBeNull();
    expect(p.controller().state.type).toBe('biometric');
    p.container.read(snackBarProvider).clear();

    // The fake's outcome can be switched between prompts, so the same page now sees a success.
    p.biometrics.outcome = true;
    p.patternSwitch().click();
    await expect.poll(p.stepTitle).toBe('绘制新手势（至少 4 个点）');
    drawPattern(p.pad(), next);
    await expect.poll(p.stepTitle).toBe('请再绘制一次确认');
    drawPattern(p.pad(), next);
    await expect.poll(p.snack).toBe('手势锁已开启（已关闭生物识别锁）');
    await expect.poll(() => p.biometricSwitch().checked).toBe(false);
    expect(p.patternSwitch().checked).toBe(true);
    // One entry for the refused try and one for the accepted try. Both name turning the biometric
    // lock off, and drawing the new pattern adds no prompt.
    expect(p.biometrics.prompts.map((o) => o.reason)).toEqual([
      '验证身份以关闭生物识别锁',
      '验证身份以关闭生物识别锁',
    ]);
  });

  it('replaces the pattern lock with the biometric lock after the current pattern and one prompt, the rows disabled meanwhile', async () => {
    const p = await openPage('pattern');
    const release = deferred<void>();
    // Holds the prompt open, so that the page can be examined between the accepted pattern and the
    // end of the change.
    p.biometrics.gate = release.promise;
    p.biometricSwitch().click();
    await expect.poll(p.stepTitle).toBe('绘制当前手势');
    drawPattern(p.pad(), next);
    await expect.poll(p.error).toBe('手势不正确');
    // The wrong pattern must not get as far as the prompt: proof for the old lock comes first.
    expect(p.biometrics.prompts).toHaveLength(0);
    drawPattern(p.pad(), current);
    await expect.poll(() => p.biometrics.prompts.length).toBe(1);
    // The switch must not show the new lock while the prompt is undecided. Both rows are disabled
    // so that no second change can start in the meantime.
    expect(p.biometricSwitch().checked).toBe(false);
    await expect.poll(() => p.patternSwitch().disabled).toBe(true);
    expect(p.biometricSwitch().disabled).toBe(true);
    release.resolve();
    await expect.poll(p.snack).toBe('生物识别锁已开启，手势锁已关闭');
    await expect.poll(() => p.biometricSwitch().checked).toBe(true);
    expect(p.patternSwitch().checked).toBe(false);
    expect(p.patternSwitch().disabled).toBe(false);
    expect(document.body.textContent).not.toContain('修改手势');
    // The pattern was the proof for the old lock, so the single prompt is the one for turning the
    // new lock on.
    expect(p.biometrics.prompts.map((o) => o.reason)).toEqual(['验证身份以开启生物识别锁']);
  });

  it('leaves the switch off when the prompt is cancelled', async () => {
    const p = await openPage('none', fakeBiometrics({ outcome: false }));
    p.biometricSwitch().click();
    await expect.poll(p.snack).toBe('生物识别验证失败');
    // An `ion-toggle` flips itself on a click, so the page has to set it back after the failure;
    // the frames give that time to happen.
    await frames();
    expect(p.biometricSwitch().checked).toBe(false);
    expect(p.biometricSwitch().disabled).toBe(false);
    expect(p.controller().state.type).toBe('none');
  });

  it('disables the biometric switch on a device without biometrics', async () => {
    // An empty list stands for a device with no fingerprint or face enrolled.
    const p = await openPage('none', fakeBiometrics({ enrolled: [] }));
    expect(p.biometricSwitch().disabled).toBe(true);
    expect(p.biometricSwitch().textContent).toContain('当前设备不可用或未录入指纹/面容');
  });

  it('keeps the biometric switch usable while that lock is on without biometrics; turning it off then fails', async () => {
    const p = await openPage('biometric', fakeBiometrics({ enrolled: [] }));
    // Set after `openPage`, so the unlock during opening is not affected and the prompt for
    // turning the lock off is the one that fails.
    p.biometrics.outcome = 'error';
    expect(p.biometricSwitch().textContent).toContain('当前设备不可用或未录入指纹/面容');
    // Unlike in the test before, the switch stays enabled because the lock is on, and a disabled
    // switch would leave no way to try turning it off.
    expect(p.biometricSwitch().disabled).toBe(false);
    p.biometricSwitch().click();
    await expect.poll(p.snack).toBe('生物识别验证失败');
    await frames();
    expect(p.biometricSwitch().checked).toBe(true);
    expect(p.controller().state.type).toBe('biometric');
  });

  it('turns the biometric lock off after a prompt', async () => {
    const p = await openPage('biometric');
    p.biometricSwitch().click();
    await expect.poll(p.snack).toBe('生物识别锁已关闭');
    await expect.poll(() => p.biometricSwitch().checked).toBe(false);
    expect(p.biometrics.prompts.map((o) => o.reason)).toEqual(['验证身份以关闭生物识别锁']);
  });

  it('probes biometrics again when it opens', async () => {
    const biometrics = fakeBiometrics({ enrolled: [] });
    // Delays mounting the page until the button is pressed, so the device can change between the
    // controller's first probe and the opening of the page.
    function Opener() {
      const [open, setOpen] = useState(false);
      return open ? <AppLockSettingsPage /> : <button onClick={() => setOpen(true)}>打开</button>;
    }
    const r = await renderWithAppLock(<Opener />, { biometrics });
    await r.controller().ready;
    expect(r.controller().state.biometricAvailable).toBe(false);
    // A face is enrolled after the first probe found nothing. The changed text below can appear
    // only if opening the page probes again.
    biometrics.enrolled = ['face'];
    await r.screen.getByRole('button', { name: '打开' }).click();
    await expect
      .poll(() => document.querySelector('[data-testid="biometric-lock-switch"]')?.textContent ?? '')
      .toContain('与手势锁二选一');
  });
});
