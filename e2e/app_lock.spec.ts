/*
 * Turns on the pattern lock or the biometric lock on the settings page, then checks that a gate
 * covers the app after a reload or a return from the background until the right pattern or a
 * confirmed prompt opens it. Patterns are lists of dots numbered 0 to 8, row by row from the top
 * left, drawn with touch events sent over the browser's DevTools protocol. The settings page and
 * the gate use the same test id for their pads, so the pad passed to draw is always looked up
 * inside one of them.
 */
import { expect, test, type Locator, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { locationOf, push, startSignedIn } from './shell_support.ts';

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

const gate = (page: Page) => page.getByTestId('app-lock-gate');

/** The element's box once it has stopped moving (the page may still be laying itself out). */
async function stableBox(page: Page, target: Locator) {
  let last = JSON.stringify(await target.boundingBox());
  for (;;) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await target.boundingBox());
    // Two equal readings 100 ms apart count as standing still. An element that isn't visible reads
    // as null, and two nulls don't count. The loop has no limit of its own; the test's timeout
    // ends it.
    if (now === last && now !== 'null') return JSON.parse(now) as { x: number; y: number; width: number };
    last = now;
  }
}

/** Draws a pattern on a pad with one finger, through the centres of the dots. */
async function draw(page: Page, pad: Locator, dots: number[]) {
  const box = await stableBox(page, pad);
  const cell = box.width / 3;
  // Works on a square pad of 3 by 3 cells. With the pad at x = 30, y = 200 and 300 wide, dot 5 is
  // in column 2 of row 1, so its centre is at x = 30 + 250 = 280 and y = 200 + 150 = 350.
  const centre = (d: number) => ({
    x: Math.round(box.x + ((d % 3) + 0.5) * cell),
    y: Math.round(box.y + (Math.floor(d / 3) + 0.5) * cell),
  });
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no points, which is why leaving out the point sends an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  let at = centre(dots[0]!);
  await touch('touchStart', at);
  for (const d of dots.slice(1)) {
    const to = centre(d);
    // Six moves per stretch, so the pad sees the finger travel between the dots; with cells of 100
    // px, neighbouring dots are covered in steps of about 17 px.
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', { x: at.x + ((to.x - at.x) * i) / 6, y: at.y + ((to.y - at.y) * i) / 6 });
    }
    at = to;
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Sets a pattern lock on the app lock settings page. */
async function setPattern(page: Page, dots: number[]) {
  // The same dots are drawn twice, first as the new pattern and then to confirm it. Each stroke
  // waits for its own prompt, or the second could arrive before the pad is ready for it. At least
  // four dots are needed. The settings page is left open afterwards.
  await push(page, '/app-lock');
  const settings = page.locator('.app-lock-settings');
  await settings.getByTestId('pattern-lock-switch').click();
  await expect(settings.getByText('绘制新手势（至少 4 个点）')).toBeVisible();
  await draw(page, settings.getByTestId('pattern-lock-pad'), dots);
  await expect(settings.getByText('请再绘制一次确认')).toBeVisible();
  await draw(page, settings.getByTestId('pattern-lock-pad'), dots);
  await expect(page.locator('.app-snack-bar').filter({ hasText: '手势锁已开启' })).toBeVisible();
  await expect(settings.getByText('修改手势')).toBeVisible();
}

test('a pattern set on the settings page locks the app after a reload until it is drawn', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request);
  await setPattern(page, [0, 1, 2, 5, 8]);

  await page.reload();
  await expect(gate(page)).toBeVisible();
  await expect(gate(page).getByText('输入手势解锁')).toBeVisible();
  // Nothing beneath takes a tap.
  const hit = await page.evaluate(() => {
    // Takes the topmost element 40 px above the bottom edge and looks for the gate among its
    // ancestors.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight - 40);
    return !!el?.closest('[data-testid="app-lock-gate"]');
  });
  expect(hit).toBe(true);

  // The right dots in reverse: the order counts, not just the set of dots.
  await draw(page, gate(page).getByTestId('pattern-lock-pad'), [8, 5, 2, 1, 0]);
  await expect(gate(page).getByText('手势不正确，请重试')).toBeVisible();
  await draw(page, gate(page).getByTestId('pattern-lock-pad'), [0, 1, 2, 5, 8]);
  await expect(gate(page)).toBeHidden();
  await expect.poll(() => locationOf(page)).toBe('/');
  await expect(page.locator('.shell-nav-bar')).toBeVisible();
  await push(page, '/app-lock');
  await expect(page.locator('.app-lock-settings').getByText('修改手势')).toBeVisible();
});

test('the app locks again when it goes to the background', async ({ page, request }) => {
  await startSignedIn(page, request);
  await setPattern(page, [6, 3, 0, 1, 2]);

  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // An own property hides the document's built-in getter. It has to be configurable, or the
      // second call could not redefine it. Changing the value fires no event, so the event is
      // dispatched by hand.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await setHidden(false);
  await expect(gate(page)).toBeVisible();
  await draw(page, gate(page).getByTestId('pattern-lock-pad'), [6, 3, 0, 1, 2]);
  await expect(gate(page)).toBeHidden();
});

/** Sets the browser build's stand-in biometrics: a fingerprint sensor with a finger enrolled. */
async function enrolFingerprint(page: Page) {
  await page.evaluate(async () => {
    const plugins = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, Record<string, (v: unknown) => Promise<void>>> };
      }
    ).Capacitor.Plugins;
    const bio = plugins['BiometricAuthNative']!;
    await bio['setBiometryType']!('fingerprintAuthentication');
    await bio['setBiometryIsEnrolled']!(true);
  });
}

test('the biometric lock: turned on after a prompt, prompts by itself at start, retried with the button', async ({
  page,
  request,
}) => {
  const prompts: string[] = [];
  let confirmPrompt = true;
  // Once a listener is attached, each dialog has to be answered or the page stays blocked.
  // confirmPrompt is read when a dialog opens, so changing it decides the answer to later prompts.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void (confirmPrompt ? dialog.accept() : dialog.dismiss());
  });
  await startSignedIn(page, request);
  await enrolFingerprint(page);
  await push(page, '/app-lock');
  const settings = page.locator('.app-lock-settings');
  await expect(settings.getByText('进入或回到 App 时使用指纹或面容解锁（与手势锁二选一）')).toBeVisible();
  await settings.getByTestId('biometric-lock-switch').click();
  await expect(
    page.locator('.app-snack-bar').filter({ hasText: '生物识别锁已开启，手势锁已关闭' }),
  ).toBeVisible();
  expect(prompts).toEqual(['验证身份以开启生物识别锁']);

  // After a reload the stand-in starts without biometrics, so the automatic prompt fails.
  await page.reload();
  await expect(gate(page).getByText('生物识别失败，请重试')).toBeVisible();
  // The reload has dropped the sensor settings, so they are made again before the button is tried.
  await enrolFingerprint(page);
  confirmPrompt = false;
  await gate(page).getByRole('button', { name: '点击验证' }).click();
  await expect(gate(page).getByText('生物识别失败，请重试')).toBeVisible();
  confirmPrompt = true;
  await gate(page).getByRole('button', { name: '点击验证' }).click();
  await expect(gate(page)).toBeHidden();
  // One prompt from turning the lock on and two from the button. The automatic attempt after the
  // reload failed without opening a dialog, so it adds none.
  expect(prompts).toEqual(['验证身份以开启生物识别锁', '验证身份以解锁应用', '验证身份以解锁应用']);
});
