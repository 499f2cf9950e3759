/*
 * Follows what travels between the app and its hosts when things go slowly or wrong: a picture
 * from a second origin, sign-out with a silent service, a renewal that gets no answer, and a
 * change of user. Delays and drops are scripted on the fake service, then its log shows which
 * requests were made and how often. Sessions come either from storage or from the password form,
 * as the two paths start the app differently.
 */
import { expect, test, type Page } from './test.ts';
import { fixtureUsers } from '../fake-service/areas/auth_fixtures.ts';
import { fakeService } from './fake.ts';
import { e2ePorts } from './ports.ts';
import { locationOf, push, startSignedIn, storeSession } from './shell_support.ts';
import { storedSessionKey } from '../scripts/stored_session.ts';

/**
 * Two above the base port, 4602 by default. The media host has to listen on the same one.
 */
const mediaOrigin = `http://127.0.0.1:${e2ePorts().media}`;

/**
 * Only submits the form; callers wait for the location or the home page themselves.
 */
async function signInWithPassword(page: Page, user: (typeof fixtureUsers)[number]) {
  await page.goto('/login');
  const form = page.getByTestId('password-tab');
  await form.getByLabel('手机号').fill(user.phone);
  await form.getByLabel('密码', { exact: true }).fill(user.password);
  await form.getByRole('button', { name: '登录' }).click();
}

/**
 * The page's button and the dialog's confirm button share one name, so the second is searched
 * inside the dialog.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
}

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('a picture on another host is fetched with a plain GET and shown', async ({ page, request }) => {
  // The media host keeps its own log, which the reset of the fake service does not touch.
  await request.post(`${mediaOrigin}/__reset`);
  await startSignedIn(page, request);
  await push(page, `/viewer/image?url=${encodeURIComponent(`${mediaOrigin}/pictures/family.png`)}`);
  const picture = page.locator('.ion-page img').last();
  // naturalWidth stays 0 until the image data has been loaded and decoded, so this shows more than
  // the presence of an img element.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('图片加载失败')).toHaveCount(0);

  const log = (await (await request.get(`${mediaOrigin}/__log`)).json()).requests as {
    method: string;
    headers: Record<string, string>;
  }[];
  // A request with custom headers would send a preflight first, logged as OPTIONS and refused with
  // 403, so a lone GET proves a plain request.
  expect(log.map((r) => r.method)).toEqual(['GET']);
  for (const name of ['x-payload-encrypted', 'x-client-platform', 'authorization']) {
    expect(log[0]!.headers[name]).toBeUndefined();
  }
});

test('signing out with a token due for renewal and a silent service reaches the sign-in page in time', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // Every token issued is due for renewal (less than two minutes left).
  await fake.control('auth/token_ttl', { access_s: 100 });
  await startSignedIn(page, request);
  await expect(page.getByTestId('home-balance')).toBeVisible();
  // the start's last request (the push registration, sent once the main thread is idle) is done
  await expect
    .poll(
      async () => ((await fake.control('push/registrations')) as { registrations: unknown[] }).registrations,
    )
    .toHaveLength(1);
  // Scripted only after the start is done, so that sign-in is not held up. A minute is far beyond
  // the 15 seconds allowed below, so sign-out cannot succeed by waiting.
  await fake.script({ method: 'POST', path: '/auth/refresh', delayMs: 60_000, times: 5 });
  await fake.script({ method: 'POST', path: '/auth/logout', delayMs: 60_000, times: 5 });
  await page.waitForLoadState('networkidle');
  // Marks the end of the start's requests, so that only those made by the sign-out are counted.
  const before = (await fake.log()).length;

  const started = Date.now();
  await signOut(page);
  await expect(page.getByText('正在退出登录…')).toBeVisible();
  await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/login');
  expect(Date.now() - started).toBeLessThan(15_000);
  await expect(page.getByText('正在退出登录…')).toHaveCount(0);
  const paths = (await fake.log()).slice(before).map((r) => `${r.method} ${r.path}`);
  // The token is due, so one renewal attempt is allowed, but no retries; the logout request itself
  // must be sent exactly once.
  expect(paths.filter((p) => p === 'POST /auth/refresh').length).toBeLessThanOrEqual(1);
  expect(paths.filter((p) => p === 'POST /auth/logout')).toHaveLength(1);
  // A session left in storage would be restored by a fresh load, so staying on the sign-in page
  // shows that it was removed.
  await page.reload();
  await expect.poll(() => locationOf(page)).toBe('/login');
});

for (const way of ['a stored session', 'a sign-in'] as const) {
  test(`after ${way}, home fetches each of its values once`, async ({ page, request }) => {
    const fake = fakeService(request);
    if (way === 'a stored session') await startSignedIn(page, request);
    else await signInWithPassword(page, fixtureUsers[0]!);
    await expect(page.getByTestId('home-balance')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // An extra half second lets a late duplicate request reach the log before it is counted.
    await page.waitForTimeout(500);
    const gets = (await fake.log()).filter((r) => r.method === 'GET').map((r) => r.path);
    const counts = [
      '/home/overview',
      '/clans/overview',
      '/notifications/unread-count',
      '/announcements/unread-count',
    ].map((path) => [path, gets.filter((p) => p === path).length]);
    // Builds the expected list from the same paths with a count of 1, so a failure shows which
    // value was missing or fetched twice.
    expect(counts).toEqual(counts.map(([path]) => [path, 1]));
  });
}

test('a restore whose renewal cannot reach the service keeps the session and renews at the next request', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // A negative lifetime means the access token has already expired, so the restore must try to
  // renew it.
  const issued = (await fake.control('auth/issue_session', {
    phone: fixtureUsers[0]!.phone,
    access_ttl_s: -60,
  })) as { access_token: string; refresh_token: string };
  await fake.script({ method: 'POST', path: '/auth/refresh', drop: true });
  await storeSession(page, issued);
  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/');
  await expect(page.getByTestId('home-balance')).toBeVisible();
  const refreshes = (await fake.log()).filter((r) => r.path === '/auth/refresh').map((r) => r.status);
  // The dropped attempt is logged as -1. The session survives it, and the renewal at a later
  // request gets 200.
  expect(refreshes).toEqual([-1, 200]);
  const stored = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    storedSessionKey,
  );
  // Renewal hands out a new refresh token, and this shows that it was written back to storage in
  // place of the old one.
  expect(stored.refresh_token).not.toBe(issued.refresh_token);
});

test("the next user's first screen shows nothing of the previous user", async ({ page, request }) => {
  const fake = fakeService(request);
  await startSignedIn(page, request, fixtureUsers[0]!.id);
  const balance = page.getByTestId('home-balance');
  await expect(balance).toBeVisible();
  const first = await balance.textContent();
  await signOut(page);
  await expect.poll(() => locationOf(page)).toBe('/login');

  // Set after the first user has signed out, so it holds back the second user's overview and opens
  // a window in which a leftover figure would be visible.
  await fake.script({ method: 'GET', path: '/home/overview', delayMs: 1_500 });
  await signInWithPassword(page, fixtureUsers[1]!);
  await expect.poll(() => locationOf(page)).toBe('/');
  // While the second user's overview is on its way, the first user's figure is nowhere.
  await expect(balance).toHaveCount(0);
  await expect(page.getByText(first!)).toHaveCount(0);
  await expect(balance).toBeVisible();
  // Relies on the two fixture users having different balances.
  await expect(balance).not.toHaveText(first!);
});
