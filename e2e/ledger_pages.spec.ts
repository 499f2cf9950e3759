/*
 * Walks through the pages pushed from the ledger: budgets, subscriptions, and the statistics with
 * their PDF report. Each test signs in, opens its page by location and then searches inside the
 * top page only, because pages below it stay mounted and could match too. Sheets and editors are
 * looked up on the whole page instead. The fake service is reset before each test, so the seeded
 * subscriptions and entries are the same at every start.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { pageShown, push, startSignedIn, topPage } from './shell_support.ts';

/**
 * Waits for the page to be shown after the push, so clicks and screenshots do not fall into the
 * transition.
 */
async function open(page: Page, location: string) {
  await push(page, location);
  await pageShown(page);
}

test.describe('ledger budgets, subscriptions and statistics', () => {
  test.beforeEach(async ({ request }) => {
    await fakeService(request).reset();
  });

  test('sets a category budget and a month budget and sees them with their progress', async ({
    page,
    request,
  }) => {
    // Without entries the used amount is certain to be zero, which the "¥0.00" and "0%" checks
    // below rely on.
    await fakeService(request).control('ledger/clear', { user_id: 10001 });
    await startSignedIn(page, request);
    await open(page, '/ledger/budget');
    const view = topPage(page);
    await expect(view.getByText('尚未设置预算')).toBeVisible();

    await view.getByRole('button', { name: '添加预算' }).click();
    const editor = page.getByTestId('budget-editor');
    // No category is picked by hand after this: the editor has to offer 餐饮 itself, and the saved
    // card is found by that name.
    await editor.getByText('分类预算').click();
    await expect(editor.getByText('餐饮')).toBeVisible();
    await editor.getByRole('textbox', { name: '预算金额' }).fill('300');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    const card = view.getByTestId('budget-card').filter({ hasText: '餐饮' });
    await expect(card).toContainText('已用 ¥0.00 / ¥300.00');
    await expect(card.getByTestId('budget-percent')).toHaveText('0%');

    // This time the kind of budget is left alone, so the editor must open on the month's total
    // again and not on the category chosen before.
    await view.getByRole('button', { name: '添加预算' }).click();
    await editor.getByRole('textbox', { name: '预算金额' }).fill('5000');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    await expect(view.getByTestId('budget-card').filter({ hasText: '月度总预算' })).toContainText(
      '/ ¥5,000.00',
    );
    // Two cards prove that the second budget was added beside the first and did not replace it.
    await expect(view.getByTestId('budget-card')).toHaveCount(2);
    await page.screenshot({ path: 'test-results/budget-page.png' });
  });

  test('adds a subscription and renews a due one', async ({ page, request }) => {
    await startSignedIn(page, request);
    await open(page, '/ledger/subscriptions');
    const view = topPage(page);
    const due = view.getByTestId('subscription-card').filter({ hasText: '爱奇艺VIP' });
    await expect(due).toContainText('2 天后扣费');
    await page.screenshot({ path: 'test-results/subscription-page.png' });

    await due.getByRole('button', { name: '已续费' }).click();
    // The renewal moves the due date away, so both the countdown text and the renew button have to
    // go.
    await expect(due).not.toContainText('天后扣费');
    await expect(due.getByRole('button', { name: '已续费' })).toBeHidden();

    // More than one button may carry this name, and a click on several matches would be an error,
    // hence first().
    await view.getByRole('button', { name: '添加订阅' }).first().click();
    const sheet = page.getByTestId('subscription-sheet');
    await sheet.getByRole('textbox', { name: '名称（如：爱奇艺、iCloud）' }).fill('网盘会员');
    await sheet.getByRole('textbox', { name: '续费金额' }).fill('120');
    await sheet.getByRole('radio', { name: '每年' }).click();
    await sheet.getByRole('textbox', { name: '支付方式（可选）' }).fill('支付宝');
    await page.screenshot({ path: 'test-results/subscription-sheet.png' });
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();
    const added = view.getByTestId('subscription-card').filter({ hasText: '网盘会员' });
    // The monthly figure is the yearly price spread over twelve months: 120 / 12 = 10.00.
    await expect(added).toContainText('¥120.00 / 每年 · 月均约 ¥10.00');
    // 30 days ahead by the phone's calendar; the service counts by its own day
    await expect(added).toContainText(/下次 \d+月\d+日(30|31) 天后/);
    await expect(added).toContainText('支付宝');
  });

  test('switches the statistics period and sees the trend and the shares follow', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await open(page, '/ledger/detail');
    const view = topPage(page);
    const title = view.getByTestId('ledger-period-title');
    const now = new Date();
    await expect(title).toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    await expect(view.getByTestId('ledger-trend-chart')).toHaveAttribute('data-ready', 'true');
    await expect(view.getByTestId('ledger-share').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/ledger-detail-month.png' });
    // Reads the section anew on every call, so it can be polled until the text differs from an
    // earlier snapshot.
    const shares = () => view.getByTestId('ledger-shares-section').innerText();
    const monthShares = await shares();

    // The exact match keeps this from also hitting longer texts that contain 年, such as the period
    // title.
    await view.getByText('年', { exact: true }).click();
    await expect(title).toHaveText(`${now.getFullYear()}年`);
    // The title can change before the shares do, so the section itself is polled. This needs data
    // whose month and year shares differ.
    await expect.poll(shares).not.toBe(monthShares);
    await expect(view.getByTestId('ledger-trend-chart')).toHaveAttribute('data-ready', 'true');
    await page.screenshot({ path: 'test-results/ledger-detail-year.png' });
    const yearShares = await shares();

    await view.getByText('周', { exact: true }).click();
    await expect(title).toHaveText(/^\d+月\d+日 – \d+月\d+日$/);
    await expect.poll(shares).not.toBe(yearShares);
    await page.screenshot({ path: 'test-results/ledger-detail-week.png' });

    // the trend read-out on a touch near a point (the plot runs from 42 px to 8 px short of the
    // right edge, seven points of the week), none halfway between two points
    const chart = view.getByTestId('ledger-trend-chart');
    const box = (await chart.boundingBox())!;
    // Seven points leave six gaps. With a chart 386 px wide the plot is 336 px and a gap 56 px, so
    // point 2 lies at 42 + 112 = 154 px from the left edge.
    const pointX = (i: number) => box.x + 42 + ((box.width - 50) * i) / 6;
    // The text filter also matches every div around the read-out; last() takes the final match in
    // document order instead of an outer one.
    const readOut = chart
      .locator('div')
      .filter({ hasText: /支出 ¥|合计/ })
      .last();
    await page.mouse.click(pointX(2.5), box.y + box.height / 2);
    // A hidden check passes at once, so the read-out first gets time to appear if it is going to.
    await page.waitForTimeout(300);
    await expect(readOut).toBeHidden();
    // Six pixels off the point still counts as touching it. Index 2 is Wednesday because the week
    // starts on Monday.
    await page.mouse.click(pointX(2) + 6, box.y + box.height / 2);
    await expect(readOut).toBeVisible();
    await expect(readOut).toContainText(/^周三/);
    await page.screenshot({ path: 'test-results/ledger-trend-read-out.png' });
  });

  test('exports the period as a PDF report and opens it', async ({ page, request }) => {
    await startSignedIn(page, request);
    await open(page, '/ledger/detail');
    const view = topPage(page);
    await expect(view.getByTestId('ledger-period-summary')).toBeVisible();
    await view.getByRole('button', { name: '导出 PDF' }).click();
    // The file name carries two eight-digit groups and the kind of period. Building the report may
    // take long, hence the wider timeout.
    await expect(page.getByText(/^已保存：.*栎禾账本_\d{8}_\d{8}_month\.pdf$/)).toBeVisible({
      timeout: 30_000,
    });
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/viewer/pdf');
    // Waits for the first page to be drawn, not merely for its canvas to exist, so the screenshot
    // below is not blank.
    await expect(page.locator('canvas[aria-label="第 1 页"][data-rendered="true"]')).toBeAttached({
      timeout: 15_000,
    });
    await pageShown(page);
    await page.screenshot({ path: 'test-results/ledger-report-viewer.png' });
  });
});
