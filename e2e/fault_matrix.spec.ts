import { expect, test, type Locator, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { push, startSignedIn, tab, topPage } from './shell_support.ts';

// Every screen that loads from the service against every fault the fake service can script, and
// every action that changes data against a failure. One case a row.

const networkText = '网络连接失败，请稍后重试';
const loadFallback = '加载失败，请稍后重试';
/** The receive time-out while a row scripts a reply slower than it. */
const shortTimeoutMs = 1_500;

interface Fault {
  name: string;
  reply: Record<string, unknown>;
  /** the text the screen shows; null: the screen's fallback */
  text: string | null;
  slow?: boolean;
}

const faults: Fault[] = [
  {
    name: 'HTTP 500 with a message',
    reply: { status: 500, body: { code: 500, message: '服务维护中（演练）' } },
    text: '服务维护中（演练）',
  },
  {
    name: '200 with a non-zero code',
    reply: { status: 200, body: { code: 40010, message: '业务失败' } },
    text: null,
  },
  {
    name: 'a reply that is not the envelope',
    reply: { status: 200, body: '<html>bad gateway</html>', sealed: false },
    text: null,
  },
  { name: 'a dropped connection', reply: { drop: true, times: 10 }, text: networkText },
  {
    name: 'a reply slower than the time-out',
    reply: { delayMs: shortTimeoutMs * 3 },
    text: networkText,
    slow: true,
  },
];

interface Screen {
  name: string;
  /** the request whose fault the screen must show */
  path: string;
  /** opens the screen from the home tab; absent for the home tab itself */
  open?: (page: Page) => Promise<void>;
  /** the value is loaded at start already (the home tab shares it): the fault is scripted before */
  loadedAtStart?: boolean;
  fallback?: string;
  /** a known fault of the screen, mended in its own area: the rows stay in the table as fixme */
  knownFault?: string;
}

const screens: Screen[] = [
  { name: 'home', path: '/home/overview', loadedAtStart: true },
  { name: 'ledger list', path: '/ledger/transactions', open: (page) => tab(page, '账本').click() },
  {
    name: 'statistics',
    path: '/ledger/stats/summary',
    open: (page) => push(page, '/ledger/detail'),
    fallback: '加载失败',
  },
  {
    name: 'budgets',
    path: '/ledger/budgets',
    open: (page) => push(page, '/ledger/budget'),
    fallback: '加载失败',
  },
  {
    name: 'subscriptions',
    path: '/ledger/subscriptions',
    open: (page) => push(page, '/ledger/subscriptions'),
    fallback: '加载失败',
  },
  {
    name: 'clan tab',
    path: '/clans/overview',
    loadedAtStart: true,
    open: (page) => tab(page, '家族').click(),
  },
  { name: 'clan detail', path: '/clans/7', open: (page) => push(page, '/clan/7') },
  { name: 'notifications', path: '/notifications', open: (page) => push(page, '/notifications') },
  {
    name: 'announcement',
    path: '/announcements/2',
    open: (page) => push(page, '/announcements/2'),
    fallback: '加载失败',
  },
  { name: 'profile', path: '/profile', open: (page) => push(page, '/profile') },
  {
    name: 'wechat binding',
    path: '/wechat/binding',
    open: (page) => push(page, '/settings/wechat'),
    fallback: '请稍后重试',
  },
];

const setReceiveTimeout = (page: Page, ms: number) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __pelmar: { setReceiveTimeout(ms: number): void } }).__pelmar.setReceiveTimeout(
        t,
      ),
    ms,
  );

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test.describe('a screen under a fault shows its error with a retry that recovers', () => {
  for (const screen of screens) {
    for (const fault of faults) {
      test(`${screen.name}: ${fault.name}`, async ({ page, request }) => {
        test.fixme(screen.knownFault !== undefined, screen.knownFault);
        const fake = fakeService(request);
        // The fault holds until it is cleared before the retry: how often a screen and the parts
        // it draws late ask again for a failing value is not what this checks.
        const script = () => fake.script({ method: 'GET', path: screen.path, ...fault.reply, times: 100 });
        if (screen.loadedAtStart) {
          if (fault.slow) {
            await page.addInitScript((ms) => {
              (window as unknown as { __pelmarReceiveTimeoutMs: number }).__pelmarReceiveTimeoutMs = ms;
            }, shortTimeoutMs);
          }
          await script();
          await startSignedIn(page, request);
        } else {
          await startSignedIn(page, request);
          await expect(page.getByTestId('home-balance')).toBeVisible();
          await page.waitForLoadState('networkidle');
          if (fault.slow) await setReceiveTimeout(page, shortTimeoutMs);
          await script();
        }
        await screen.open?.(page);

        const shown = screen.open ? topPage(page) : page;
        const text = fault.text ?? screen.fallback ?? loadFallback;
        await expect(shown.getByText(text, { exact: true }).first()).toBeVisible();
        const retry = shown.getByRole('button', { name: '重试' });
        await expect(retry.first()).toBeVisible();
        if (fault.slow) await setReceiveTimeout(page, 60_000);
        await fake.clearScripts();

        await retry.first().click();
        await expect(shown.getByText(text, { exact: true })).toHaveCount(0);
        await expect(retry).toHaveCount(0);
      });
    }
  }
});

interface Action {
  name: string;
  method: string;
  path: string;
  /** opens the form and types into it; gives the fields and the values they must keep */
  fill: (page: Page, fake: ReturnType<typeof fakeService>) => Promise<{ field: Locator; value: string }[]>;
  submit: (page: Page) => Promise<void>;
  /** what the page says instead of the failure's own text (the butler answers in its chat) */
  says?: RegExp;
  /** what else must still be on screen */
  kept?: (page: Page) => Locator;
  /** a known fault of the action, mended in its own area: the rows stay in the table as fixme */
  knownFault?: string;
}

const actions: Action[] = [
  {
    name: 'book an entry',
    method: 'POST',
    path: '/ledger/transactions',
    fill: async (page) => {
      await tab(page, '账本').click();
      await page.getByRole('button', { name: '记一笔' }).click();
      const sheet = page.locator('ion-modal.ledger-form-sheet');
      await sheet.getByLabel('金额').click();
      const pad = page.getByRole('group', { name: '金额键盘' });
      for (const key of '12.5') await pad.locator(`[data-key="${key}"]`).click();
      await page.locator('[data-key="确认"]').click();
      await sheet.getByLabel('备注（可选）').fill('午饭演练');
      return [
        { field: sheet.getByRole('textbox', { name: '金额' }), value: '12.50' },
        { field: sheet.getByRole('textbox', { name: '备注（可选）' }), value: '午饭演练' },
      ];
    },
    submit: (page) =>
      page.locator('ion-modal.ledger-form-sheet').getByRole('button', { name: '保存' }).click(),
  },
  {
    name: 'save a budget',
    method: 'PUT',
    path: '/ledger/budgets',
    fill: async (page, fake) => {
      await fake.control('ledger/clear', { user_id: 10001 });
      await push(page, '/ledger/budget');
      await topPage(page).getByRole('button', { name: '添加预算' }).click();
      const amount = page.getByTestId('budget-editor').getByRole('textbox', { name: '预算金额' });
      await amount.fill('300');
      return [{ field: amount, value: '300' }];
    },
    submit: (page) => page.getByTestId('budget-editor').getByRole('button', { name: '保存' }).click(),
  },
  {
    name: 'contribute',
    method: 'POST',
    path: '/clans/7/contributions',
    fill: async (page) => {
      await tab(page, '家族').click();
      await page.getByTestId('clan-hero').getByRole('button', { name: '存入' }).click();
      const amount = page.getByRole('dialog', { name: '贡献家族金' }).getByRole('textbox', { name: '金额' });
      await amount.fill('100');
      return [{ field: amount, value: '100' }];
    },
    submit: (page) =>
      page.getByRole('dialog', { name: '贡献家族金' }).getByRole('button', { name: '存入' }).click(),
  },
  {
    name: 'send to the butler',
    method: 'POST',
    path: '/butler/sessions/bs-1/messages/stream',
    fill: async (page) => {
      await tab(page, '管家').click();
      const message = page.locator('.butler-page').getByRole('textbox', { name: '消息' });
      await message.fill('买菜花了35');
      return [];
    },
    submit: (page) => page.locator('.butler-page').getByRole('button', { name: '发送' }).click(),
    says: /^老奴一时无法应答/,
    // The question stays on screen as the user's own message.
    kept: (page) => page.locator('.butler-page').getByText('买菜花了35', { exact: true }),
  },
  {
    name: 'save the profile',
    method: 'PUT',
    path: '/profile',
    fill: async (page) => {
      await push(page, '/profile');
      const name = topPage(page).getByRole('textbox', { name: '用户名' });
      await expect(name).toHaveValue('林晓禾');
      await name.fill('晓禾演练');
      return [{ field: name, value: '晓禾演练' }];
    },
    submit: (page) => topPage(page).getByRole('button', { name: '保存' }).click(),
  },
];

const failures: { name: string; reply: Record<string, unknown>; text: string }[] = [
  {
    name: 'HTTP 500 with a message',
    reply: { status: 500, body: { code: 500, message: '服务维护中（演练）' } },
    text: '服务维护中（演练）',
  },
  { name: 'a dropped connection', reply: { drop: true, times: 10 }, text: networkText },
];

test.describe('an action that fails keeps what was typed and says why', () => {
  for (const action of actions) {
    for (const failure of failures) {
      test(`${action.name}: ${failure.name}`, async ({ page, request }) => {
        test.fixme(action.knownFault !== undefined, action.knownFault);
        const fake = fakeService(request);
        await startSignedIn(page, request);
        await expect(page.getByTestId('home-balance')).toBeVisible();
        const typed = await action.fill(page, fake);
        await fake.script({ method: action.method, path: action.path, times: 3, ...failure.reply });
        await action.submit(page);

        await expect(page.getByText(action.says ?? failure.text).first()).toBeVisible();
        for (const { field, value } of typed) await expect(field).toHaveValue(value);
        if (action.kept) await expect(action.kept(page).first()).toBeVisible();
      });
    }
  }
});
