/*
 * Plays the clan screens in a browser against the fake service: the tab, the clan page, its
 * dialogs and the decisions on requests. A test resets the service, signs in as user 10001 or
 * 10002, acts through the page, then checks what is drawn and often what the service logged.
 * Replies are delayed, dropped or replaced beforehand, so the order of scripting and clicking
 * matters. The last two tests check little and exist for their screenshots.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { locationOf, pageShown, push, stackOf, startSignedIn, tab } from './shell_support.ts';

// The tests change the treasury, the members and the requests, so amounts such as ¥6,640.00 and
// ids such as request 5 hold only from the state a reset restores.
test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

/**
 * Unset or empty, it turns shot() into a no-op and skips the two screenshot tests; the other tests
 * still make their checks.
 */
const shots = process.env.CLAN_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test('the clan tab shows the family; its page shows members and treasury; a request is filed and approved', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request, 10001);
  await tab(page, '家族').click();
  const hero = page.getByTestId('clan-hero');
  await expect(hero).toContainText('林氏家族');
  await expect(hero).toContainText('627184');
  await expect(page.getByTestId('clan-total')).toHaveText('¥6,640.00');
  await expect(page.getByTestId('clan-stat').first()).toContainText('4 位');
  await expect(page.getByTestId('clan-activities').getByTestId('activity-tile')).toHaveCount(5);
  await shot(page, 'clan-tab');
  // Scrolling serves only the second picture, so an ordinary run leaves it out.
  if (shots) {
    await page.locator('.clan-vision').scrollIntoViewIfNeeded();
    await shot(page, 'clan-tab-bottom');
  }

  await page.getByTestId('clan-fab').click();
  const detail = page.locator('.clan-detail-page');
  await expect(detail.getByTestId('detail-hero')).toContainText('林氏家族');
  await expect(detail.getByTestId('detail-stats')).toContainText('家族金 ¥6,640.00');
  await expect(detail.getByTestId('member-tile')).toHaveCount(4);
  await expect(detail.getByText('成员 (4)')).toBeVisible();
  await expect(detail.getByTestId('mgmt-section')).toBeVisible();
  await expect(detail.getByTestId('leave-section')).toContainText('林母');
  await expect(detail.getByTestId('expense-card')).toHaveCount(2);
  await pageShown(page);
  await shot(page, 'clan-detail');

  // file an expense request
  await detail.getByRole('button', { name: '支出申请' }).first().click();
  const dialog = page.getByRole('dialog', { name: '家族支出申请' });
  await dialog.getByLabel('金额').fill('120.50');
  await dialog.getByLabel('用途').fill('买年货');
  await shot(page, 'clan-expense-dialog');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  const card = detail.getByTestId('expense-card').filter({ hasText: '买年货' });
  await expect(card).toContainText('待审核');
  await expect(card).toContainText('120.50');

  // approve it
  await card.getByRole('button', { name: '批准申请' }).click();
  await expect(card).toBeHidden(); // the pending filter no longer lists it
  await detail.getByRole('button', { name: '已通过' }).click();
  await expect(detail.getByTestId('expense-card').filter({ hasText: '买年货' })).toContainText('已通过');
  // The treasury falls on approval by the amount filed above: 6,640.00 - 120.50 = 6,519.50.
  await expect(detail.getByTestId('detail-stats')).toContainText('家族金 ¥6,519.50');
  await shot(page, 'clan-detail-approved');

  const log = await fakeService(request).log();
  // The id of the request just filed is not known here, hence \d+; the closing $ keeps longer
  // paths from matching.
  expect(log.some((r) => r.method === 'POST' && /\/clans\/7\/requests\/\d+\/approve$/.test(r.path))).toBe(
    true,
  );
});

test('a user without a clan sees the invitation and joins by invite code', async ({ page, request }) => {
  const fake = fakeService(request);
  // Leaves the clan before sign-in, so the app's first load already finds the user without one and
  // the tab can show its empty state.
  await fake.control('clan/leave_all', { user_id: 10002 });
  await startSignedIn(page, request, 10002);
  await tab(page, '家族').click();
  await expect(page.getByTestId('clan-empty')).toContainText('还没有家族');
  await expect(page.getByTestId('clan-fab')).toHaveCount(0);
  await shot(page, 'clan-empty');
  await page.getByRole('button', { name: '加入家族' }).click();
  const dialog = page.getByRole('dialog', { name: '加入家族' });
  // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
  await dialog.getByLabel('邀请码').fill(' 627184 ');
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(page.getByText('加入申请已提交，等待家主审批')).toBeVisible();
});

/** The requests the app sent that match a method and a path pattern. */
async function sent(request: Parameters<typeof fakeService>[0], method: string, path: RegExp) {
  // Counts from the last reset on. Pass patterns without the g flag, since test() would then carry
  // its position from one log entry to the next.
  return (await fakeService(request).log()).filter((r) => r.method === method && path.test(r.path));
}

/**
 * Goes in through the treasury label of the hero card, where the first test uses the clan-fab
 * button. Waiting for the clan's name means callers act on a loaded page, and what they script
 * afterwards does not touch this first load.
 */
async function openDetail(page: Page) {
  await tab(page, '家族').click();
  await page.getByTestId('clan-hero').getByText('家族金总额').click();
  const detail = page.locator('.clan-detail-page');
  await expect(detail.getByTestId('detail-hero')).toContainText('林氏家族');
  return detail;
}

test('two taps on "存入" while the reply is slow book the contribution once', async ({ page, request }) => {
  const fake = fakeService(request);
  await startSignedIn(page, request, 10001);
  await tab(page, '家族').click();
  await expect(page.getByTestId('clan-total')).toHaveText('¥6,640.00');
  // The 800 ms hold the first reply open while the second tap lands; with a quick reply the dialog
  // could be gone before it and the test would prove nothing.
  await fake.script({ method: 'POST', path: '/clans/7/contributions', delayMs: 800 });
  await page.getByTestId('clan-hero').getByRole('button', { name: '存入' }).click();
  const dialog = page.getByRole('dialog', { name: '贡献家族金' });
  await dialog.getByLabel('金额').fill('100');
  await dialog.getByRole('button', { name: '存入' }).dblclick();
  await shot(page, 'dialog-contribute-busy');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('clan-total')).toHaveText('¥6,740.00');
  // Read only after the new total is drawn, when the booking has gone through. One contribution
  // gives 6,640 + 100 = 6,740; a second would give 6,840.
  expect(await sent(request, 'POST', /\/clans\/7\/contributions$/)).toHaveLength(1);
  await expect(page.getByTestId('clan-activities')).toContainText('¥100.00');
  await expect(page.getByTestId('clan-activities').getByText('+¥100.00')).toHaveCount(1);
});

test('two taps on "同意" while the reply is slow send one decision and no failure', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request, 10001);
  const detail = await openDetail(page);
  const leave = detail.getByTestId('leave-section');
  await expect(leave).toContainText('林母');
  // Request 5 is the leave request shown in the section; approving it takes the clan from 4
  // members to 3.
  await fake.script({ method: 'POST', path: '/clans/7/requests/5/approve', delayMs: 800 });
  await leave.getByRole('button', { name: '同意' }).dblclick();
  await expect(detail.getByTestId('flow-busy')).toBeVisible();
  await shot(page, 'clan-detail-deciding');
  await expect(leave).toBeHidden();
  await expect(detail.getByText('成员 (3)')).toBeVisible();
  expect(await sent(request, 'POST', /\/clans\/7\/requests\/5\/approve$/)).toHaveLength(1);
  // A second decision would be answered with this text, "already handled". A count of 0 passes at
  // once, so the check has to follow the reply, which the shorter member list proves has arrived.
  await expect(page.getByText('该申请已处理')).toHaveCount(0);
});

test('a dropped reload after an approval keeps the page with its error state and retry', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request, 10001);
  const detail = await openDetail(page);
  const card = detail.getByTestId('expense-card').filter({ hasText: '家电维修' });
  // Switched on after the page has loaded and before the approval, so the decision itself gets
  // through and only the reload of the clan fails.
  await fake.control('clan/drop_reads', { clan_id: 7, on: true });
  await card.getByRole('button', { name: '批准申请' }).click();
  await expect(detail.getByRole('alert')).toBeVisible();
  await expect(detail.getByRole('button', { name: '重试' })).toBeVisible();
  expect(await locationOf(page)).toBe('/clan/7');
  await shot(page, 'clan-detail-error');
  await fake.control('clan/drop_reads', { clan_id: 7, on: false });
  await detail.getByRole('button', { name: '重试' }).click();
  await expect(detail.getByTestId('detail-hero')).toContainText('林氏家族');
  expect(await locationOf(page)).toBe('/clan/7');
  // Exact equality leaves out paths below the clan, such as its requests. Earlier reads may have
  // failed, so only the last one, made by the retry, has to be 200.
  const reads = (await fake.log()).filter((r) => r.method === 'GET' && r.path === '/clans/7');
  expect(reads.at(-1)!.status).toBe(200);
});

test('a clan answered 404 after an approval closes only the clan page, also under another page', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request, 10001);
  const detail = await openDetail(page);
  const card = detail.getByTestId('expense-card').filter({ hasText: '家电维修' });
  // Holds the approval back long enough to push another page on top; the 404 scripted next then
  // answers the reload that follows the decision.
  await fake.script({ method: 'POST', path: '/clans/7/requests/3/approve', delayMs: 800 });
  await fake.script({
    method: 'GET',
    path: '/clans/7',
    status: 404,
    body: { code: 404, message: '家族不存在' },
  });
  await card.getByRole('button', { name: '批准申请' }).click();
  // the user opens the notifications while the decision is out
  await push(page, '/notifications');
  // The stack was /clan, /clan/7, /notifications: the clan page has to leave from the middle while
  // the page above it stays open.
  await expect.poll(() => stackOf(page)).toEqual(['/clan', '/notifications']);
  expect(await locationOf(page)).toBe('/notifications');

  // on top: the same answer closes the page and shows the tab below
  await push(page, '/clan/7');
  // The first 404 is used up by now, so the page loads again. Wait for it before scripting the
  // second one, or opening the page would consume that reply instead of the reload after the
  // approval.
  await expect(page.locator('.clan-detail-page').getByTestId('detail-hero')).toBeVisible();
  await fake.script({
    method: 'GET',
    path: '/clans/7',
    status: 404,
    body: { code: 404, message: '家族不存在' },
  });
  await page
    .locator('.clan-detail-page')
    .getByTestId('expense-card')
    .filter({ hasText: '孩子补习资料' })
    .getByRole('button', { name: '批准申请' })
    .click();
  await expect.poll(() => stackOf(page)).toEqual(['/clan', '/notifications']);
});

test('each clan dialog, for a look (CLAN_SHOTS=<dir> only)', async ({ page, request }) => {
  test.skip(!shots, 'screenshots only');
  await startSignedIn(page, request, 10001);
  await tab(page, '家族').click();
  await page.getByTestId('clan-hero').getByRole('button', { name: '存入' }).click();
  await shot(page, 'dialog-tab-contribute');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  const detail = await openDetail(page);
  await pageShown(page);
  // Each entry pairs a picture name with a function that opens its dialog; nothing is clicked
  // until the loop calls it.
  const dialogs: [string, () => Promise<void>][] = [
    ['contribute', () => detail.getByRole('button', { name: '贡献' }).click()],
    ['expense', () => detail.getByRole('button', { name: '支出申请' }).first().click()],
    ['rename', () => detail.getByRole('button', { name: '修改名称' }).click()],
    ['merge', () => detail.getByRole('button', { name: '合并家族' }).click()],
    ['dissolve', () => detail.getByRole('button', { name: '解散家族' }).click()],
    [
      'role',
      async () => {
        // nth() counts from 0, so this opens the menu of the second member that has one.
        await detail.getByLabel('成员操作').nth(1).click();
        await shot(page, 'dialog-member-menu');
        await page.getByRole('menuitem', { name: '设为副家主' }).click();
      },
    ],
    [
      'expel',
      async () => {
        await detail.getByLabel('成员操作').nth(1).click();
        await page.getByRole('menuitem', { name: '驱赶成员' }).click();
      },
    ],
    ['reject', () => detail.getByRole('button', { name: '拒绝' }).first().click()],
  ];
  for (const [name, open] of dialogs) {
    await open();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot(page, `dialog-${name}`);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // The next dialog may open only when this one is gone: getByRole('dialog') must match a single
    // element. Cancelling instead of confirming also keeps the clan for the entries after
    // 'dissolve'.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('the leave dialog, for a look (CLAN_SHOTS=<dir> only)', async ({ page, request }) => {
  test.skip(!shots, 'screenshots only');
  // After the reset user 10002 belongs to the clan again, which openDetail needs to find the hero.
  await startSignedIn(page, request, 10002);
  const detail = await openDetail(page);
  await detail.getByRole('button', { name: '退出家族' }).click();
  const dialog = page.getByRole('dialog', { name: '退出家族' });
  await dialog.getByText('自定义取回金额').click();
  await shot(page, 'dialog-leave');
});
