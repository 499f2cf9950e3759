/*
 * Drives the lock panel in a real browser page from the outside: the tests emit lifecycle events,
 * draw on the pad or click, then read the DOM. Most go through `gated`, which renders a page
 * inside the gate over a fresh container and waits for the controller to have its settings.
 * Locking and unlocking reach the screen through promises and React renders, so a change is
 * awaited by polling, while a claim that nothing happened lets some frames pass first.
 */
import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { memorySecureStore } from '../../core/storage/secure_store.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { deferred } from '../auth/sign_in_test_support.tsx';
import { appLockEnabledKey, appLockPatternKey, appLockTypeKey } from './app_lock_controller.ts';
import { drawPattern } from './app_lock_browser_support.ts';
import { AppLockGate } from './app_lock_gate.tsx';
import { frames, renderWithAppLock } from './app_lock_render_support.tsx';
import { fakeBiometrics } from './app_lock_test_support.ts';
import { hashPattern } from './pattern_hash.ts';

/** A page with state of its own, to show that it stays alive beneath the panel. */
function CounterPage() {
  // The count lives in this component alone, so a remount would put it back to 0. Reading 1 after
  // an unlock proves that the page was never unmounted.
  const [count, setCount] = useState(0);
  return (
    <div className="ion-page" style={{ padding: 16 }}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        点了 {count} 次
      </button>
    </div>
  );
}

/**
 * Order counts as well as the dots: the wrong pattern drawn below is this one reversed, 5, 2, 1,
 * 0, and must be refused.
 */
const pattern = [0, 1, 2, 5];
/**
 * Store contents for an enabled pattern lock. The pattern goes in as its hash, which has to be
 * awaited.
 */
const patternStore = async () => ({
  [appLockTypeKey]: 'pattern',
  [appLockEnabledKey]: '1',
  [appLockPatternKey]: await hashPattern(pattern),
});

/**
 * Looked up again on each call, because the panel element comes and goes with the lock. Null means
 * that no panel is up.
 */
const gate = () => document.querySelector<HTMLElement>('[data-testid="app-lock-gate"]');
const hint = () => gate()?.querySelector('.app-lock-gate__hint');
const pad = () => gate()!.querySelector('[data-testid="pattern-lock-pad"]')!;
/** What a tap in the middle of the screen would reach. */
const topmostAtCentre = () => document.elementFromPoint(innerWidth / 2, innerHeight / 2);

/**
 * Returns after the controller is ready, so a test that watches the time before the settings
 * arrive has to render by itself.
 */
async function gated(options: Parameters<typeof renderWithAppLock>[1] = {}) {
  const r = await renderWithAppLock(
    <AppLockGate>
      <CounterPage />
    </AppLockGate>,
    options,
  );
  await r.controller().ready;
  return r;
}

describe('AppLockGate', () => {
  it('shows the page alone without a lock, also after a trip to the background', async () => {
    const r = await gated();
    await r.screen.getByRole('button', { name: '点了 0 次' }).click();
    // The pause makes the gate ask for a lock even though none is set up, and that request must
    // have no effect.
    r.lifecycle.emit('paused');
    r.lifecycle.emit('resumed');
    await frames();
    expect(gate()).toBeNull();
    await expect.element(r.screen.getByRole('button', { name: '点了 1 次' })).toBeVisible();
  });

  it('shows the page until the settings are read, then covers it and its snack bars with the pattern panel', async () => {
    const stored = await patternStore();
    const release = deferred<void>();
    const slow = memorySecureStore(stored);
    // The original method is kept in a variable first; calling `slow.get` inside the replacement
    // would make it call itself.
    const get = slow.get;
    slow.get = async (key) => {
      await release.promise;
      return get(key);
    };
    // `gated` is no use here: it would wait for the controller while the reads are still held
    // back.
    const r = await renderWithAppLock(
      <AppLockGate>
        <CounterPage />
      </AppLockGate>,
      { store: slow },
    );
    await r.screen.getByRole('button', { name: '点了 0 次' }).click();
    // Shown before the lock starts, to prove that locking holds a message back without dropping
    // it: the same text must be visible again after the unlock.
    r.container.read(snackBarProvider).show('已记一笔');
    await expect.element(r.screen.getByText('已记一笔')).toBeVisible();
    expect(gate()).toBeNull();

    release.resolve();
    await expect.poll(gate).not.toBeNull();
    // Asks what a tap would hit, because a panel can be in the document and still lie under
    // something else.
    expect(gate()!.contains(topmostAtCentre())).toBe(true);
    expect(document.querySelector('ion-app')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.app-snack-bar')).toBeNull();
    expect(gate()!.textContent).toContain('输入手势解锁');
    expect(hint()!.textContent).toBe('绘制解锁手势');

    drawPattern(pad(), pattern);
    await expect.poll(gate).toBeNull();
    await expect.element(r.screen.getByRole('button', { name: '点了 1 次' })).toBeVisible();
    await expect.element(r.screen.getByText('已记一笔')).toBeVisible();
    // The app must get focus and input back with the unlock; a leftover attribute would leave a
    // visible but dead page.
    expect(document.querySelector('ion-app')!.hasAttribute('inert')).toBe(false);
  });

  it('answers each wrong pattern with the same error, ignores short ones, and unlocks with the right one', async () => {
    await gated({ stored: await patternStore() });
    // Three dots are too few to count as an attempt, so the hint must stay as it was and not turn
    // into the error.
    drawPattern(pad(), [0, 1, 2]);
    await frames();
    expect(hint()!.textContent).toBe('绘制解锁手势');
    // Ten misses in a row must neither alter the message nor block the correct pattern drawn after
    // them.
    for (let i = 0; i < 10; i++) {
      drawPattern(pad(), [5, 2, 1, 0]);
      await expect.poll(() => hint()!.textContent).toBe('手势不正确，请重试');
    }
    expect(getComputedStyle(hint()!).color).toBe('rgb(186, 26, 26)');
    drawPattern(pad(), pattern);
    await expect.poll(gate).toBeNull();
  });

  it('locks again when the app goes to the background, except within 180 s of a share', async () => {
    const r = await gated({ stored: await patternStore() });
    drawPattern(pad(), pattern);
    await expect.poll(gate).toBeNull();
    r.lifecycle.emit('paused');
    await expect.poll(gate).not.toBeNull();
    r.lifecycle.emit('resumed');
    drawPattern(pad(), pattern);
    await expect.poll(gate).toBeNull();

    // The pause follows at once, well inside the window, so this one trip must not bring the panel
    // up.
    r.controller().suppressLockFor();
    r.lifecycle.emit('paused');
    r.lifecycle.emit('resumed');
    await frames();
    expect(gate()).toBeNull();
  });

  it('covers an open dialog of the app when it locks', async () => {
    const r = await renderWithAppLock(
      <AppLockGate>
        <IonAlert isOpen header="确定退出登录？" buttons={['取消', '退出']} />
      </AppLockGate>,
      { stored: await patternStore() },
    );
    await r.controller().ready;
    drawPattern(pad(), pattern);
    await expect.poll(gate).toBeNull();
    await expect.element(r.screen.getByText('确定退出登录？')).toBeVisible();
    // Makes sure that the alert really is on top while unlocked; without this the check after
    // locking would prove little.
    await expect
      .poll(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('ion-alert'))
      .not.toBeNull();

    r.lifecycle.emit('paused');
    await expect.poll(gate).not.toBeNull();
    // The centre is where the alert sits, and the two points near opposite corners lie over its
    // backdrop. The panel must own all three.
    for (const [x, y] of [
      [innerWidth / 2, innerHeight / 2],
      [10, 10],
      [innerWidth - 10, innerHeight - 10],
    ]) {
      expect(gate()!.contains(document.elementFromPoint(x!, y!))).toBe(true);
    }
  });

  it('sends the app to the background on the system back while locked, leaving the pages beneath alone', async () => {
    const r = await gated({ stored: await patternStore() });
    // Collects what listeners register, in place of Ionic, which would run the handler with the
    // highest priority. Dispatching is synchronous, so the list is filled when `dispatchEvent`
    // returns.
    const handlers: { priority: number; handler: () => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    });
    document.dispatchEvent(event);
    const top = handlers.sort((a, b) => b.priority - a.priority)[0]!;
    // Ionic's overlays register at 100, so a lower or equal value could let an open dialog take
    // the back press.
    expect(top.priority).toBeGreaterThan(100);
    top.handler();
    expect(r.lifecycle.backgroundMoves).toBe(1);
  });

  it('opens the biometric prompt once by itself; after a cancel it waits for the button', async () => {
    const biometrics = fakeBiometrics({ outcome: false });
    await gated({ stored: { [appLockTypeKey]: 'biometric' }, biometrics });
    await expect.poll(() => hint()?.textContent).toBe('生物识别失败，请重试');
    // Leaves time for a second automatic prompt to show up, which would happen if the failure
    // cleared the once-per-lock mark.
    await frames(5);
    expect(biometrics.prompts).toHaveLength(1);
    expect(biometrics.prompts[0]!.reason).toBe('验证身份以解锁应用');
    expect(gate()!.textContent).toContain('生物识别解锁');

    // Keeps the next prompt open until `release` resolves, so that the busy state lasts long
    // enough to be checked.
    const release = deferred<void>();
    biometrics.gate = release.promise;
    biometrics.outcome = true;
    const button = gate()!.querySelector('ion-button')!;
    button.click();
    await expect.poll(() => button.textContent).toBe('验证中…');
    expect(button.disabled).toBe(true);
    expect(hint()!.textContent).toBe('使用指纹或面容解锁应用');
    // A click during the running prompt must be dropped: the total of 2 below is the automatic
    // prompt plus the first click.
    button.click();
    release.resolve();
    await expect.poll(gate).toBeNull();
    expect(biometrics.prompts).toHaveLength(2);
  });

  it('prompts once again after each return from the background, not while away', async () => {
    const biometrics = fakeBiometrics();
    const r = await gated({ stored: { [appLockTypeKey]: 'biometric' }, biometrics });
    await expect.poll(gate).toBeNull();
    expect(biometrics.prompts).toHaveLength(1);

    r.lifecycle.emit('paused');
    await expect.poll(gate).not.toBeNull();
    // The panel is already up here, but the app is still away, so the count has to stay at 1 until
    // the resume.
    await frames(5);
    expect(biometrics.prompts).toHaveLength(1);
    r.lifecycle.emit('resumed');
    await expect.poll(gate).toBeNull();
    expect(biometrics.prompts).toHaveLength(2);
  });

  it('fits the whole pad inside the screen of a phone turned sideways, where it can still be drawn', async () => {
    await page.viewport(740, 360);
    try {
      const bottomRow = [6, 7, 8, 5];
      await gated({
        stored: {
          [appLockTypeKey]: 'pattern',
          [appLockEnabledKey]: '1',
          [appLockPatternKey]: await hashPattern(bottomRow),
        },
      });
      await frames();
      // The measured width goes to `drawPattern` below, because on a screen 360 high the pad may
      // be smaller than the 280 it asks for.
      const box = pad().getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(innerHeight);
      expect(box.height).toBeGreaterThan(150);
      // the bottom row is reachable: a pattern through it unlocks
      drawPattern(pad(), bottomRow, box.width);
      await expect.poll(() => gate()).toBeNull();
    } finally {
      // The viewport outlasts a test, so it is set back even when an assertion fails; otherwise
      // later tests would run sideways.
      await page.viewport(390, 844);
    }
  });
});
