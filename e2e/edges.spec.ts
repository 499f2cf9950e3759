/*
 * Covers rare cases of the app shell: an id too large for a number, double taps on navigation, and
 * sign-in addresses with extra slashes. The tests compare the location and the page stack with
 * what is expected, and the first also reads the service's log to see which id was sent.
 */
import { expect, test } from './test.ts';
import { fakeService } from './fake.ts';
import { locationOf, pageShown, stackOf, startSignedIn, topPage } from './shell_support.ts';

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('a notification id beyond 2^53 is marked read as itself', async ({ page, request }) => {
  const fake = fakeService(request);
  // Kept as a string, because a double cannot hold it: as a number it would become
  // 9007199254740992 and mark another notification.
  const big = '9007199254740993';
  await fake.control('notifications/add', { id: big, title: '大编号通知', body: '编号超出双精度范围' });
  await startSignedIn(page, request);
  await page.locator('.home-page').getByRole('button', { name: '通知' }).click();
  await expect.poll(() => locationOf(page)).toBe('/notifications');
  const tile = page
    .locator('.notifications-page')
    .getByTestId('notification-tile')
    .filter({ hasText: '大编号通知' });
  await expect(tile).toHaveAttribute('data-read', 'false');
  await tile.click();
  await expect(tile).toHaveAttribute('data-read', 'true');
  const marks = (await fake.log()).filter((r) => r.method === 'POST' && r.path.startsWith('/notifications/'));
  // Comparing the whole list also fails on a second request or a status other than 200.
  expect(marks.map((r) => `${r.path} ${r.status}`)).toEqual([`/notifications/${big}/read 200`]);
});

test('a double tap opens one page and goes back one page', async ({ page, request }) => {
  await startSignedIn(page, request);
  const bell = page.locator('.home-page').getByRole('button', { name: '通知' });
  await bell.dblclick();
  await expect.poll(() => locationOf(page)).toBe('/notifications');
  await pageShown(page);
  expect(await stackOf(page)).toEqual(['/', '/notifications']);

  // two pages above home, then a double tap on the back arrow of the top one
  await page.locator('.notifications-page').getByTestId('announcement-card').first().click();
  await expect.poll(() => locationOf(page)).toMatch(/^\/announcements\/\d+$/);
  await pageShown(page);
  await topPage(page).locator('ion-back-button').dblclick();
  await expect.poll(() => locationOf(page)).toBe('/notifications');
  // The poll above passes as soon as the first step back is done. The pause gives a second one
  // time to take effect, which would leave only '/' on the stack.
  await page.waitForTimeout(600);
  expect(await stackOf(page)).toEqual(['/', '/notifications']);
});

test('a signed-in user opening a sign-in page spelt with slashes lands at home', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request);
  for (const location of ['/login/', '/register//', '/wechat-login/']) {
    // Navigates inside the running app, without a page load; the goto below covers a fresh load of
    // such an address.
    await page.evaluate(
      (l) => (window as unknown as { __pelmar: { go(l: string): void } }).__pelmar.go(l),
      location,
    );
    await expect.poll(() => locationOf(page)).toBe('/');
  }
  await page.goto('/boot/');
  await expect.poll(() => locationOf(page)).toBe('/');
});
