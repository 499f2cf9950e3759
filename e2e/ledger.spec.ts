/*
 * Drives the ledger tab against the fake service: the seeded month, one expense taken through add,
 * edit and delete, and a month of 250 entries. The service is reset before each test, and ledger
 * data is arranged through control calls before signing in, so the first load already sees it.
 * Results are read from the screen and, for saving and paging, also from the service's request
 * log, so a wrong request fails even when the rows look right.
 */
import { expect, test, type Locator, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { startSignedIn, tab } from './shell_support.ts';

async function openLedger(page: Page) {
  await tab(page, '账本').click();
  await expect(page.getByTestId('ledger-balance')).toBeVisible();
}

/** Drags a row from its right edge towards the left with a finger. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not rendered, so the row has to be on screen
  // before this is called.
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Starts 8 px inside the right edge, so the first touch still lands on the row.
  const x = Math.round(box.x + box.width - 8);
  // The drag goes through the DevTools protocol because Playwright's own touchscreen only taps.
  // This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A growing dx moves the finger left from x. The protocol wants an empty point list for
  // touchEnd, so the dx passed with it has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x - dx, y }],
    });
  await touch('touchStart', 0);
  // Small steps about a frame apart make this a drag and not a jump: a row 360 px wide gets moves
  // at 10, 20 and so on up to 320, since 0.9 of its width is 324.
  for (let dx = 10; dx <= Math.round(box.width * 0.9); dx += 10) {
    await touch('touchMove', dx);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', Math.round(box.width * 0.9));
  await cdp.detach();
}

/** Types on the app's amount keypad, one key per character. */
async function typeOnKeypad(page: Page, keys: string) {
  const pad = page.getByRole('group', { name: '金额键盘' });
  // Iterates by character, so "⌫" is one key press like any digit. A character without a key of
  // its own makes the click time out.
  for (const key of keys) await pad.locator(`[data-key="${key}"]`).click();
}

test.describe('ledger page', () => {
  test.beforeEach(async ({ request }) => {
    await fakeService(request).reset();
  });

  test('shows the seeded month and its calendar', async ({ page, request }) => {
    await startSignedIn(page, request);
    await openLedger(page);
    await expect(page.getByTestId('ledger-day').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/ledger-page.png' });

    await page.getByRole('button', { name: '本月日历' }).click();
    const calendar = page.getByTestId('month-calendar');
    await expect(calendar.getByText(/^已记 \d+ 天/)).toBeVisible();
    await page.screenshot({ path: 'test-results/ledger-calendar.png' });
  });

  test('adds a sum, edits it and deletes it', async ({ page, request }) => {
    const fake = fakeService(request);
    // Cleared before sign-in, so the empty-list text is what the first load shows.
    await fake.control('ledger/clear');
    await startSignedIn(page, request);
    await openLedger(page);
    await expect(page.getByText('暂无流水，点右下角记一笔')).toBeVisible();

    await page.getByRole('button', { name: '记一笔' }).click();
    const sheet = page.locator('ion-modal.ledger-form-sheet');
    await sheet.getByLabel('金额').click();
    await typeOnKeypad(page, '12+3.5');
    // The field keeps the sum as typed; only the confirm key works it out, 12 + 3.5 giving "15.50"
    // below.
    await expect(sheet.getByLabel('金额')).toHaveValue('12+3.5');
    await page.screenshot({ path: 'test-results/ledger-form.png' });
    await page.locator('[data-key="确认"]').click();
    await expect(sheet.getByLabel('金额')).toHaveValue('15.50');
    await sheet.getByLabel('备注（可选）').fill('午饭');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();

    const row = page.getByTestId('ledger-tx');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('餐饮');
    await expect(row).toContainText('午饭 · 现金');
    await expect(row).toContainText('- ¥15.50');
    await expect(page.getByTestId('ledger-expense')).toHaveText('¥ 15.50');
    // The log has to hold exactly one matching POST, so a form sent twice fails here even if the
    // list shows one row.
    const posts = (await fake.log()).filter((r) => r.method === 'POST' && r.path === '/ledger/transactions');
    expect(posts.map((r) => r.body)).toEqual([
      expect.objectContaining({ type: 2, amount: '15.50', category: '餐饮', note: '午饭', account: '现金' }),
    ]);

    // edit: the amount opens as stored and is saved with two decimals
    await row.click();
    await expect(sheet.getByText('编辑流水')).toBeVisible();
    await sheet.getByLabel('金额').click();
    // Five presses remove the five characters of "15.50"; with fewer, the new digits would be
    // appended to what is left.
    await typeOnKeypad(page, '⌫⌫⌫⌫⌫');
    await typeOnKeypad(page, '20');
    // the keypad lies over the lower part of the sheet: close it first
    await page.locator('[data-key="确认"]').click();
    await expect(sheet.getByLabel('金额')).toHaveValue('20.00');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();
    await expect(row).toContainText('- ¥20.00');
    await expect(page.getByTestId('ledger-expense')).toHaveText('¥ 20.00');
    // Looks at the last PUT only, and toMatchObject lets the body carry further fields.
    const puts = (await fake.log()).filter((r) => r.method === 'PUT');
    expect(puts.at(-1)?.body).toMatchObject({ amount: '20.00', category: '餐饮', type: 2 });

    // delete: swipe the row towards the left, then confirm
    await swipeLeft(page, row);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('确定删除这条记录？')).toBeVisible();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('暂无流水，点右下角记一笔')).toBeVisible();
    await expect(page.getByTestId('ledger-expense')).toHaveText('¥ 0.00');
  });

  test('lists every entry of a long month and reaches the oldest by scrolling', async ({ page, request }) => {
    const fake = fakeService(request);
    await fake.control('ledger/clear');
    const now = new Date();
    // Never uses a day after today: on the 3rd of a month the entries spread over 3 days, from the
    // 5th on over 5.
    const days = Math.min(now.getDate(), 5);
    const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // 250 expenses of 1.00 over the first days of the month, the oldest on the 1st at 06:00
    const items = Array.from({ length: 250 }, (_, i) => ({
      amount: '1.00',
      category: '餐饮',
      note: i === 0 ? '最早一笔' : `第${i + 1}笔`,
      occurred_at: `${ym}-${String((i % days) + 1).padStart(2, '0')} ${i === 0 ? '06:00:00' : '12:00:00'}`,
    }));
    await fake.control('ledger/add-transactions', { items });
    await startSignedIn(page, request);
    await openLedger(page);
    await expect(page.getByTestId('ledger-expense')).toHaveText('¥ 250.00');
    await expect(page.getByTestId('ledger-tx').first()).toBeVisible();
    // All 250 entries count in the total, yet fewer than 60 rows may be in the DOM, so the list
    // must render only a window of them.
    expect(await page.getByTestId('ledger-tx').count()).toBeLessThan(60);

    // every page of the month was asked for, in the same size
    const pages = (await fake.log())
      .filter((r) => r.method === 'GET' && r.path === '/ledger/transactions')
      .map((r) => `${r.query.page}/${r.query.size}`);
    // 250 entries at 100 a page take three requests, the last one bringing 50. The order is
    // checked as well.
    expect(pages).toEqual(['1/100', '2/100', '3/100']);

    const oldest = page.getByTestId('ledger-tx').filter({ hasText: '最早一笔' });
    const list = page.locator('.ledger-days');
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
    // first.
    await list.hover();
    // isVisible answers at once and is false for a row not yet rendered, so the loop scrolls until
    // the row appears or 80 turns are used up.
    for (let i = 0; i < 80 && !(await oldest.isVisible()); i++) await page.mouse.wheel(0, 1500);
    await expect(oldest).toBeInViewport();
    const lastDay = page.getByTestId('ledger-day').last();
    await expect(lastDay).toContainText('月1日');
    // Entry i falls on day i % days + 1, so the 1st gets the rounded-up share: 50 of 250 with five
    // days, 84 with three.
    await expect(lastDay).toContainText(`支出: ¥${Math.ceil(250 / days)}.00`);
    await page.screenshot({ path: 'test-results/ledger-long-month-end.png' });
  });
});
