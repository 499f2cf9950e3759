/*
 * Drives the home page in a browser, from a password sign-in to the figures, an automatically
 * booked payment and the sign-out. The tests act on the page and then read the fake service's
 * request log, so a result is checked both as shown and as sent. Each test starts from a reset
 * service, and ledger entries or scripted replies have to be in place before the action that
 * depends on them.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';

const phone = '13800000001';
const password = 'Heyu#2024';
/**
 * Accepts grouped amounts with two decimals, such as "¥ 11,345.05" or "¥ -3.00". The mask "****"
 * does not match, so this also tells that amounts are being shown.
 */
const money = /^¥ -?\d{1,3}(,\d{3})*\.\d{2}$/;

async function signIn(page: Page) {
  await page.goto('/login');
  const form = page.getByTestId('password-tab');
  await form.getByLabel('手机号').fill(phone);
  // Label matching is by substring unless exact, so another label containing 密码 would match as
  // well.
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByRole('button', { name: '登录' }).click();
  // Returning once the balance is a real amount lets callers read the figures straight away
  // without retrying.
  await expect(page.getByTestId('home-balance')).toHaveText(money);
}

/** Drags the home page's list down with a finger until the refresher lets go. */
async function pullToRefresh(page: Page) {
  // the refresher's gesture is set up asynchronously once it is attached
  await expect(page.locator('.home-page ion-refresher')).toHaveClass(/refresher-native/);
  // a pull starts only with the list scrolled to its top
  await page
    .locator('.home-page ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const box = (await page.locator('.home-page ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the distance passed with it has no
  // effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Thirty steps of 10 px, about 16 ms apart, make a drag of roughly half a second instead of a
  // single jump.
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

/**
 * Gives balance, income and expense in that order, read once without retrying; wait for the page
 * to settle before calling.
 */
const amounts = (page: Page) =>
  Promise.all(['home-balance', 'home-income', 'home-expense'].map((id) => page.getByTestId(id).innerText()));

/** yuan text "#,##0.00" with "¥ " in front, read back into cents */
const cents = (text: string) => Math.round(Number(text.replace(/[¥ ,]/g, '')) * 100);

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The zone matters near midnight: 17:00 UTC on 1 May
 * is already 2 May in Shanghai.
 */
function todayInShanghai(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

test.describe('home page', () => {
  test.beforeEach(async ({ request }) => {
    await fakeService(request).reset();
  });

  test('shows the overview, masks it across a restart and refetches on pull', async ({ page, request }) => {
    const fake = fakeService(request);
    await fake.control('ledger/clear');
    await fake.control('ledger/add-transactions', {
      items: [
        { type: 1, amount: '12345.60', category: '工资' },
        { type: 2, amount: '1000.05', category: '餐饮' },
        { type: 2, amount: '0.5', category: '交通' },
      ],
    });
    await signIn(page);
    // Expense is 1000.05 + 0.50 = 1,000.55, and the balance is 12,345.60 - 1,000.55 = 11,345.05.
    expect(await amounts(page)).toEqual(['¥ 11,345.05', '¥ 12,345.60', '¥ 1,000.55']);

    await page.getByRole('button', { name: '隐藏金额' }).click();
    expect(await amounts(page)).toEqual(['****', '****', '****']);

    await page.reload();
    await expect(page.getByTestId('home-balance')).toHaveText('****');
    expect(await amounts(page)).toEqual(['****', '****', '****']);
    await page.getByRole('button', { name: '显示金额' }).click();
    await expect(page.getByTestId('home-balance')).toHaveText(money);

    const count = async (path: string) =>
      (await fake.log()).filter((r) => r.method === 'GET' && r.path === path).length;
    await expect.poll(() => count('/home/overview')).toBeGreaterThan(0);
    // Loading the page has already fetched both overviews, so the pull is measured against these
    // counts and not against zero.
    const before = { home: await count('/home/overview'), clan: await count('/clans/overview') };

    await pullToRefresh(page);

    await expect.poll(() => count('/home/overview')).toBe(before.home + 1);
    await expect.poll(() => count('/clans/overview')).toBe(before.clan + 1);
  });

  test('books a payment event and shows the new figures', async ({ page, request }) => {
    const fake = fakeService(request);
    await signIn(page);
    const [, , expenseBefore] = await amounts(page);

    await page.evaluate(() =>
      (
        window as unknown as { Capacitor: { Plugins: Record<string, { emit(e: unknown): Promise<void> }> } }
      ).Capacitor.Plugins.PelmarPaymentEvents!.emit({
        amount: '25.50',
        source: '微信支付',
        text: '微信支付 付款成功 美团外卖 ¥25.50',
      }),
    );

    await expect(page.getByText('已记一笔支出 微信支付 ¥25.50（餐饮），可在账本中修改')).toBeVisible();
    const posts = (await fake.log()).filter((r) => r.method === 'POST' && r.path === '/ledger/transactions');
    // Comparing the whole list also proves that one event led to a single booking.
    expect(posts.map((r) => r.body)).toEqual([
      {
        type: 2,
        amount: '25.50',
        category: '餐饮',
        note: '微信支付 自动识别',
        account: '现金',
        occurred_at: todayInShanghai(),
      },
    ]);
    // 25.50 yuan is 2550 cents; whole cents keep floating-point remainders out of the sum.
    await expect.poll(async () => cents((await amounts(page))[2]!)).toBe(cents(expenseBefore!) + 2550);
  });

  test('signs out after confirmation and lands on the login page', async ({ page, request }) => {
    const fake = fakeService(request);
    await signIn(page);

    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('确定要退出登录吗？退出后将清空本地管家对话消息。')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).not.toHaveURL(/\/login/);

    await page.getByRole('button', { name: '退出登录' }).click();
    // The page and the dialog each have a button of this name, so the search is limited to the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await fake.log()).some((r) => r.method === 'POST' && r.path === '/auth/logout')).toBe(true);
  });

  test('a sign-out the service never answers still lands on the login page', async ({ page, request }) => {
    const fake = fakeService(request);
    await signIn(page);
    // Scripted after signing in, so that just the sign-out request goes unanswered.
    await fake.script({ method: 'POST', path: '/auth/logout', drop: true });
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A fresh load would bring the user back in if the session were still stored on the device.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
