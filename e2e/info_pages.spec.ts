/*
 * Walks through the app's information pages: notifications and announcements, legal documents, and
 * the app information page with feedback and updates. Each test reaches its page by tapping or by
 * pushing a route, then compares what is shown with what the fake service logged or stored. The
 * service is reset before each test, so counts such as three notifications hold regardless of the
 * order of the tests. Screenshots are taken along the way for people to look at and are not
 * compared with anything.
 */
import { expect, test, type Page } from './test.ts';
import { expectSealedTraffic, fakeService } from './fake.ts';
import { locationOf, push, startSignedIn, topPage } from './shell_support.ts';

// Screenshots of the pages for a look at them (not committed); E2E_SHOT_DIR chooses the folder.
const shotDir = process.env.E2E_SHOT_DIR ?? 'test-results';
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500); // the page transition
  await page.screenshot({ path: `${shotDir}/info-${name}.png` });
}

/** Drags a page's list down with a finger until the refresher lets go. */
async function pullToRefresh(page: Page, pageClass: string) {
  // The refresher gets this class once its native gesture is in place; a drag begun earlier would
  // pull nothing.
  await expect(page.locator(`.${pageClass} ion-refresher`)).toHaveClass(/refresher-native/);
  // The list must already be at its top when this is called, since a pull starts from there and
  // nothing here scrolls it.
  const box = (await page.locator(`.${pageClass} ion-content`).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  // Distances are measured from the starting point and not from the previous step: the finger
  // begins 40 px below the top of the list and ends 300 px lower.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('notifications: open an announcement, mark one notification and then everything read', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await page.locator('.home-page').getByRole('button', { name: '通知' }).click();
  await expect.poll(() => locationOf(page)).toBe('/notifications');

  const notices = page.locator('.notifications-page');
  const cards = notices.getByTestId('announcement-card');
  const tiles = notices.getByTestId('notification-tile');
  // Waiting for the full counts here matters later, when the rows are listed without any waiting.
  await expect(cards).toHaveCount(2);
  await expect(tiles).toHaveCount(3);
  await expect(cards.first()).toHaveAttribute('data-read', 'false');
  await shot(page, 'notifications');

  // an announcement opens and is marked read; the list shows it read on return
  await cards.filter({ hasText: '家族金库上线' }).click();
  await expect.poll(() => locationOf(page)).toBe('/announcements/2');
  const detail = page.locator('.announcement-detail');
  await expect(detail.locator('ion-title')).toHaveText('家族金库上线');
  // The picture loads separately from the text, so this waits for it before the screenshot is
  // taken.
  await expect(detail.locator('img.announcement-html__image')).toHaveAttribute('data-status', 'ready');
  // the page the outlet revealed is the one holding the announcement
  await expect(detail).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
  await shot(page, 'announcement');
  await detail.locator('ion-back-button').click();
  await expect.poll(() => locationOf(page)).toBe('/notifications');
  await expect(cards.filter({ hasText: '家族金库上线' })).toHaveAttribute('data-read', 'true');
  // Opening one announcement must leave the other unread; otherwise the later step that marks
  // everything would prove nothing.
  await expect(cards.filter({ hasText: '服务条款更新' })).toHaveAttribute('data-read', 'false');

  // one notification that refers to no clan: marked read, the page stays
  const budget = tiles.filter({ hasText: '预算提醒' });
  await expect(budget).toHaveAttribute('data-read', 'false');
  await budget.click();
  // The mark shows on the tile without leaving the list or loading it again.
  await expect(budget).toHaveAttribute('data-read', 'true');
  expect(await locationOf(page)).toBe('/notifications');

  await notices.getByRole('button', { name: '全部已读' }).click();
  // all() takes the rows present at that moment and does not wait, so an empty list would pass
  // unnoticed. The counts checked at the start rule that out.
  for (const row of await tiles.all()) await expect(row).toHaveAttribute('data-read', 'true');
  for (const row of await cards.all()) await expect(row).toHaveAttribute('data-read', 'true');

  // a notice published meanwhile shows after a pull
  await fake.control('notifications/add', { title: '家族审批通过', body: '支出申请已通过' });
  await pullToRefresh(page, 'notifications-page');
  // The newest notification stands first. A pattern is used because a plain string would have to
  // equal the tile's whole text, which holds more than the title.
  await expect(tiles.first()).toHaveText(/家族审批通过/);
  await expect(tiles.first()).toHaveAttribute('data-read', 'false');

  const log = await fake.log();
  const posts = log.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.status}`);
  // Other posts may be in the log and the order is left open. The one button for marking
  // everything sends two requests, one for announcements and one for notifications.
  expect(posts).toEqual(
    expect.arrayContaining([
      '/announcements/2/read 200',
      '/notifications/2/read 200',
      '/announcements/read-all 200',
      '/notifications/read-all 200',
    ]),
  );
  // pictures of announcements come from outside the API
  expectSealedTraffic(log.filter((r) => !r.path.startsWith('/fake-static/')));
  // back home, the bell shows the one new notification and no announcement dot
  await notices.locator('ion-back-button').click();
  await expect.poll(() => locationOf(page)).toBe('/');
  const bell = page.locator('.home-page').getByRole('button', { name: '通知' });
  // The three first notifications were all marked read before the new one was added, which leaves
  // 1.
  await expect(bell.getByTestId('unread-count')).toHaveText('1');
  await expect(bell.getByTestId('red-dot')).toHaveCount(0);
});

test('a legal document opens without signing in', async ({ page }) => {
  await page.goto('/login');
  await expect.poll(() => locationOf(page)).toBe('/login');
  // Pushed on top of the sign-in page instead of loaded afresh, so that the way back at the end of
  // the test leads through real history.
  await push(page, '/register');
  await expect.poll(() => locationOf(page)).toBe('/register');
  // Covered pages can stay in the document, so the link is looked up on the page in front.
  await topPage(page).getByRole('link', { name: '《隐私政策》' }).click();
  await expect.poll(() => locationOf(page)).toBe('/legal/privacy');
  const doc = topPage(page);
  await expect(doc.locator('ion-title')).toHaveText('隐私政策');
  await expect(doc.getByRole('heading', { level: 1, name: '栎禾隐私政策' })).toBeVisible();
  await expect(doc.locator('strong', { hasText: '澜汀网络工作室（个体工商户）' }).first()).toBeVisible();
  await shot(page, 'legal-privacy');
  await push(page, '/legal/personal-info');
  await expect(topPage(page).locator('table').first()).toBeVisible();
  await shot(page, 'legal-personal-info');
  await topPage(page).locator('ion-back-button').click();
  // Two steps back: from the personal information document to the privacy policy, and from there
  // to the registration page.
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => locationOf(page)).toBe('/register');
});

test('app information: version, a document, and feedback sent to the service', async ({ page, request }) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await page.locator('.home-page').getByRole('button', { name: '应用信息' }).click();
  await expect.poll(() => locationOf(page)).toBe('/app-info');
  const info = page.locator('.app-info-page');
  // The ellipsis stands in until the version is known, so this waits for the real value.
  await expect(info.getByTestId('app-version')).not.toHaveText('…');
  await expect(info.getByText(/^栎禾 version /)).toBeVisible();
  await shot(page, 'app-info');

  await info.getByRole('button', { name: '用户协议' }).click();
  // Opened from here, the document has its own route below /app-info, and going back returns to
  // this page instead of the registration flow.
  await expect.poll(() => locationOf(page)).toBe('/app-info/legal/user-agreement');
  await expect(topPage(page).getByRole('heading', { level: 1, name: '栎禾用户协议' })).toBeVisible();
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => locationOf(page)).toBe('/app-info');

  await info.getByRole('button', { name: '反馈与帮助' }).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: '联系邮箱 *' }).fill('lin@example.cn');
  // The surrounding spaces are deliberate: the service should receive the text without them, as
  // the comparison below expects.
  await dialog.getByRole('textbox', { name: '反馈内容 *' }).fill('  希望账本支持按标签筛选。 ');
  await shot(page, 'feedback');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈已提交，感谢您的意见')).toBeVisible();
  // The dialog closes by itself after a successful submission.
  await expect(dialog).toHaveCount(0);

  const received = (await fake.control('feedback/list')) as { items: { email: string; content: string }[] };
  // The list must hold a single entry, while further fields the service adds to it are ignored.
  expect(received.items).toEqual([
    expect.objectContaining({ email: 'lin@example.cn', content: '希望账本支持按标签筛选。' }),
  ]);
  const sent = (await fake.log()).find((r) => r.path === '/feedback')!;
  // Feedback carries an email address, so the request is checked to have gone out sealed.
  expect(sent.sealed).toBe(true);
});

test('app information: a newer release marks the version row and its dialog opens the download', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // Announced before the app starts, so the newer release is already there whenever the app asks
  // for it.
  await fake.control('app/release', { version: '9.1.0' });
  await startSignedIn(page, request);
  await push(page, '/app-info');
  const row = page.locator('.app-info-page').getByTestId('version-row');
  await expect(row.getByTestId('red-dot')).toBeVisible();
  await expect(row.locator('.app-info-row__chevron')).toBeVisible();
  await row.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('发现新版本');
  // The installed version varies between builds, so the pattern accepts any text without spaces in
  // its place.
  await expect(alert).toContainText(/最新版本 9\.1\.0，当前版本 \S+。是否前往下载更新？/);
  await shot(page, 'update-dialog');
  // the download opens outside the page (a new window in the browser build)
  const popup = page.waitForEvent('popup');
  // Both waits are set up before the click, since an event fired earlier than its wait would be
  // missed. The request is watched on the whole context because it comes from the new window and
  // not from this page.
  const download = page.context().waitForEvent('request', (r) => r.url().includes('/api/app/download/'));
  await alert.getByRole('button', { name: '立即更新' }).click();
  await popup;
  expect((await download).url()).toBe(`${fake.origin}/api/app/download/android`);
});
