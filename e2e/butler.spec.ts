/*
 * Drives the butler chat in a browser: questions with streamed replies, drafts booked into the
 * ledger, attachments, sign-out and a custom AI profile. Each test resets the fake service, signs
 * in through the password form and opens the chat from the tab bar. What the page shows is then
 * compared with the service's request log and ledger dump, and for sign-out with the files and
 * localStorage keys on the device. The log keeps its entries in order, so it also shows retries
 * and repeated requests.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { tab } from './shell_support.ts';

/**
 * Plugin name, then method name, then an asynchronous function: just enough typing to call
 * Capacitor plugins from inside the page.
 */
type Plugins = Record<string, Record<string, (options: unknown) => Promise<unknown>>>;

/** The names under a folder of the app's documents (the web build keeps them in IndexedDB). */
async function documentsUnder(page: Page, folder: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the folder is
  // passed in as an argument.
  return page.evaluate(async (path) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    try {
      const listing = (await plugins.Filesystem!.readdir!({ path, directory: 'DOCUMENTS' })) as {
        files: { name: string }[];
      };
      return listing.files.map((f) => f.name).sort();
    } catch {
      // A folder that cannot be read, such as one that was never made or has been removed, counts
      // as empty, so callers can expect [] in either case.
      return [];
    }
  }, folder);
}

const phone = '13800000001';
const password = 'Heyu#2024';
const other = { phone: '13800000002', password: 'Maple@88' };

/**
 * Loads the sign-in page afresh and returns once the balance on the home page is visible, so
 * callers can use the tab bar straight away.
 */
async function signIn(page: Page, user = { phone, password }) {
  await page.goto('/login');
  const form = page.getByTestId('password-tab');
  await form.getByLabel('手机号').fill(user.phone);
  await form.getByLabel('密码', { exact: true }).fill(user.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('home-balance')).toBeVisible();
}

test.describe('butler', () => {
  test.beforeEach(async ({ request }) => {
    await fakeService(request).reset();
  });

  test('a question streams a reply with a draft; confirming books it into the ledger', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    // The ledger starts empty, so the dump at the end can hold only what this test books.
    await fake.control('ledger/clear');
    // Slows the reply down, so that the stop button and the cursor stay up long enough to be seen.
    await fake.control('butler/delay', { ms: 120 });
    await signIn(page);
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    await expect(butler.getByText(/老奴在此/)).toBeVisible();

    await butler.getByRole('textbox', { name: '消息' }).fill('买菜花了35');
    await butler.getByRole('button', { name: '发送' }).click();
    // the reply arrives piece by piece: the stop button and the cursor show while it streams
    await expect(butler.getByRole('button', { name: '停止' })).toBeVisible();
    await expect(butler.getByTestId('stream-cursor')).toBeVisible();
    const card = butler.getByTestId('draft-card');
    await expect(card).toBeVisible();
    await expect(butler.getByText('好的，老奴已为您拟好一笔支出：餐饮 35 元，请您过目确认。')).toBeVisible();
    // The reply's draft data belongs in the card; its marker must not show up in the text.
    await expect(butler.getByText('DRAFT_JSON')).toHaveCount(0);
    await expect(card.getByText('-¥35.00')).toBeVisible();
    await expect(card.getByText('支出 · 餐饮')).toBeVisible();
    await page.screenshot({ path: 'test-results/butler-draft.png' });

    await card.getByRole('button', { name: '确认入账' }).click();
    await expect(card.getByTestId('draft-outcome')).toHaveText('已入账');
    // The text may be on the page more than once, and a locator matching several elements would
    // fail the check, so the last one is taken.
    await expect(page.getByText('已全部入账').last()).toBeVisible();

    const log = await fake.log();
    const stream = log.find((r) => r.path.endsWith('/messages/stream'))!;
    expect(stream.sealed).toBe(true);
    // An exact match: a plain question is sent without a document address or AI settings.
    expect(stream.body).toEqual({ question: '买菜花了35' });
    const confirm = log.find((r) => /^\/butler\/drafts\/\d+\/confirm$/.test(r.path));
    expect(confirm?.status).toBe(200);
    const dump = (await fake.control('ledger/dump')) as { transactions: Record<string, unknown>[] };
    // The list must hold exactly one entry. The 35 typed in the question is kept as the string
    // "35.00", with type 2 for the expense.
    expect(dump.transactions).toEqual([
      expect.objectContaining({ type: 2, amount: '35.00', category: '餐饮', note: '买菜' }),
    ]);

    // the conversation and the outcome survive a reload
    await page.reload();
    await tab(page, '管家').click();
    await expect(page.locator('.butler-page').getByTestId('draft-outcome')).toHaveText('已入账');
    await page.screenshot({ path: 'test-results/butler-after-reload.png' });
  });

  test('a picked PDF waits in the strip, then goes up with the question', async ({ page, request }) => {
    const fake = fakeService(request);
    await signIn(page);
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    await butler.getByRole('button', { name: '添加附件' }).click();
    // The file goes directly into the input, without a file chooser. A PDF header and end marker
    // are content enough here.
    await butler.getByTestId('pick-file').setInputFiles({
      name: '账单.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await expect(butler.getByTestId('pending-tile')).toContainText('账单.pdf');
    await butler.getByRole('button', { name: '添加附件' }).first().click();
    await expect(butler.getByTestId('attachment-panel')).toBeVisible();
    await page.screenshot({ path: 'test-results/butler-pending.png' });
    await butler.getByRole('button', { name: '添加附件' }).first().click();
    await butler.getByRole('button', { name: '发送' }).click();
    await expect(butler.getByTestId('document-chip')).toContainText('账单.pdf');
    await expect(butler.getByText('老奴已收到您的文件，暂未识别出账目。')).toBeVisible();
    // Sending empties the strip, so the same file cannot go up again with the next question.
    await expect(butler.getByTestId('pending-strip')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/butler-document.png' });
    const log = await fake.log();
    const upload = log.find((r) => r.path === '/butler/upload/document');
    expect(upload?.status).toBe(200);
    const stream = log.find((r) => r.path.endsWith('/messages/stream'))!;
    // The file itself went up in its own request. The question carries only the path, and its text
    // is empty because nothing was typed.
    expect(stream.body).toEqual({ question: '', document_url: '/fake-static/media/sample.pdf' });
  });

  test('signing out takes the chat and its files; the next user of the phone finds none of them', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    // A real picture is needed, because the app has to decode it to make the thumbnail checked
    // below.
    const png = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.png`)).body());
    await signIn(page);
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    await butler.getByRole('button', { name: '添加附件' }).click();
    await butler
      .getByTestId('pick-album')
      .setInputFiles({ name: '小票.png', mimeType: 'image/png', buffer: png });
    await expect(butler.getByTestId('pending-tile')).toHaveCount(1);
    await butler.getByRole('textbox', { name: '消息' }).fill('这张小票记一下');
    await butler.getByRole('button', { name: '发送' }).click();
    await expect(butler.getByTestId('image-tile').locator('img')).toBeVisible();
    // Waits for the reply to end, so the files are not listed while the chat is still working.
    await expect(butler.getByRole('button', { name: '停止' })).toHaveCount(0);
    const attachments = await documentsUnder(page, 'chat_attachments');
    // The stored copy has digits and an underscore put before the picked name.
    expect(attachments).toEqual([expect.stringMatching(/^\d+_小票\.png$/)]);
    // Other entries may be in the cache folder as well; only these two are required.
    expect(await documentsUnder(page, 'media_cache')).toEqual(
      expect.arrayContaining(['index.json', 'thumbs']),
    );
    expect((await documentsUnder(page, 'media_cache/thumbs')).length).toBeGreaterThan(0);

    await tab(page, '首页').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // the files go while the sign-in page is up (the next sign-in waits for them)
    await expect.poll(() => documentsUnder(page, 'chat_attachments')).toEqual([]);
    await expect.poll(() => documentsUnder(page, 'media_cache/thumbs')).toEqual([]);
    // This includes index.json: nothing may be left in the cache folder, whether it was emptied or
    // removed.
    await expect.poll(() => documentsUnder(page, 'media_cache')).toEqual([]);

    await signIn(page, other);
    await tab(page, '管家').click();
    const next = page.locator('.butler-page');
    await expect(next.getByText(/老奴在此/)).toBeVisible();
    // The greeting is awaited first; on a chat that has not loaded yet, these zero counts would
    // pass without proving anything.
    await expect(next.getByTestId('user-bubble')).toHaveCount(0);
    await expect(next.getByTestId('image-tile')).toHaveCount(0);
    await expect(next.getByText('这张小票记一下')).toHaveCount(0);
    expect(await documentsUnder(page, 'chat_attachments')).toEqual([]);
    expect(await documentsUnder(page, 'media_cache')).toEqual([]);
    // the first user's stored conversation is gone too, not only hidden
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('butler_chat_')),
    );
    // The keys end in the user's id. The second user may already have keys of their own, so only
    // those of user 10001 must be gone.
    expect(stored.filter((k) => k.endsWith('_10001'))).toEqual([]);
    await page.screenshot({ path: 'test-results/butler-next-user.png' });
  });

  test('a second tap on the confirm books once; the service refuses a second confirmation', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    await fake.control('ledger/clear');
    await signIn(page);
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    await butler.getByRole('textbox', { name: '消息' }).fill('午饭花了25，打车花了18');
    await butler.getByRole('button', { name: '发送' }).click();
    const card = butler.getByTestId('draft-card');
    const confirm = card.getByRole('button', { name: '确认全部入账' });
    // The button has to be enabled before the double click, or the two clicks would not reach a
    // working button.
    await expect(confirm).toBeEnabled();
    await confirm.dblclick();
    await expect(card.getByTestId('draft-outcome')).toHaveText('已全部入账');
    const log = await fake.log();
    // one confirmation per draft: a repeat would be refused by the service (409)
    const confirms = log.filter((r) => /^\/butler\/drafts\/\d+\/confirm$/.test(r.path));
    // The question gives two drafts, 25 for lunch and 18 for the taxi, so two requests are right.
    // If the second click got through, there would be more, with refusals among them.
    expect(confirms.map((r) => r.status)).toEqual([200, 200]);
    // Two different paths show that each draft was confirmed once, not one draft twice.
    expect(new Set(confirms.map((r) => r.path)).size).toBe(2);
    const dump = (await fake.control('ledger/dump')) as { transactions: unknown[] };
    expect(dump.transactions).toHaveLength(2);
    await expect(page.getByText('操作失败，请稍后重试')).toHaveCount(0);
  });

  test('a session the service has forgotten is replaced and the question answered', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    await signIn(page);
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    await butler.getByRole('textbox', { name: '消息' }).fill('你好');
    await butler.getByRole('button', { name: '发送' }).click();
    // Both questions get the same reply text, so answers are counted: one now, two after the
    // second question.
    await expect(butler.getByText(/您可以告诉老奴花了多少钱/)).toHaveCount(1);
    // The app still holds the old session's id and finds out only when it sends the next question.
    await fake.control('butler/forget-sessions');
    await butler.getByRole('textbox', { name: '消息' }).fill('再问一句');
    await butler.getByRole('button', { name: '发送' }).click();
    await expect(butler.getByText(/您可以告诉老奴花了多少钱/)).toHaveCount(2);
    await expect(butler.getByText(/老奴一时无法应答/)).toHaveCount(0);
    // the conversation shown stays
    await expect(butler.getByText('你好', { exact: true })).toBeVisible();
    const streams = (await fake.log()).filter((r) => r.path.endsWith('/messages/stream'));
    // The first question succeeds, the second meets the forgotten session with a 404 and is then
    // sent again with success. The user typed it only once.
    expect(streams.map((r) => r.status)).toEqual([200, 404, 200]);
  });

  test('a profile chosen before a reload serves the very first question', async ({ page, request }) => {
    const fake = fakeService(request);
    await signIn(page);
    await page.locator('.home-page').getByRole('button', { name: '应用信息' }).click();
    await page.locator('.app-info-page').getByText('设置', { exact: true }).click();
    const settings = page.locator('.settings-page');
    await settings.getByTestId('ai-config-expand').click();
    await settings.getByRole('button', { name: '添加 API 配置' }).click();
    const dialog = page.locator('.app-dialog');
    // The test id is on the field's wrapper, so the input is looked up inside it.
    await dialog.getByTestId('ai-profile-key').locator('input').fill('sk-e2e-key');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(settings.getByText('当前使用自定义 API')).toBeVisible();

    // a restart, then a question at once
    await page.reload();
    await tab(page, '管家').click();
    const butler = page.locator('.butler-page');
    // Asked right after the reload, so the saved profile has to be read back before this request
    // is built. No question was asked earlier in the test, so the first stream in the log is this
    // one.
    await butler.getByRole('textbox', { name: '消息' }).fill('你好');
    await butler.getByRole('button', { name: '发送' }).click();
    await expect(butler.getByText(/您可以告诉老奴花了多少钱/)).toBeVisible();
    const stream = (await fake.log()).find((r) => r.path.endsWith('/messages/stream'))!;
    expect(stream.headers['x-butler-ai-mode']).toBe('custom');
    // Only the key was typed in the dialog, so the address and model here come from the app's
    // defaults. Fields not listed, such as the key, are not checked.
    expect(stream.body).toMatchObject({
      question: '你好',
      ai_config: { provider: 'custom', base_url: 'https://api.deepseek.com', model: 'deepseek-chat' },
    });
  });
});
