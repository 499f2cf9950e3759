/*
 * Follows a PDF shared from another app through the client: the file is put into the file store, a
 * plugin call announces it, and the app opens it in the viewer, from where it can be handed to the
 * butler chat. The share carries a path and not the content, so the file has to be placed first.
 * Results are read from the current location, the stack of pages and the fake service's log. Where
 * something must not happen, a test waits a fixed time and then checks once, because a retrying
 * check would pass too early. The last test opens the viewers on media downloaded from the service
 * instead.
 */
import { expect, test, type Page } from './test.ts';
import { fixtureUsers } from '../fake-service/areas/auth_fixtures.ts';
import { fakeService } from './fake.ts';
import { locationOf, pageShown, push, stackOf, startSignedIn, storeSession, tab } from './shell_support.ts';

/**
 * Plugin name, then method name. Lookups carry "!" because neither key is known to the type; a
 * missing plugin or method makes the call throw inside the page.
 */
type Plugins = Record<string, Record<string, (options: unknown) => Promise<unknown>>>;

/** Puts a file into the web build's file store, where the native side would leave a shared file. */
async function placeFile(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(
    async ([p, data]) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      // Without an encoding the plugin takes the data as base64, which keeps the PDF's bytes
      // intact. The recursive flag creates the incoming folder when it is not there yet. A file
      // written as incoming/a.pdf in CACHE is later shared as /CACHE/incoming/a.pdf.
      await plugins.Filesystem!.writeFile!({ path: p, data, directory: 'CACHE', recursive: true });
    },
    [path, base64],
  );
}

async function shareFromOtherApp(page: Page, file: { path: string; name: string }): Promise<void> {
  await page.evaluate(async (f) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    await plugins.PelmarIncomingFile!.share!(f);
  }, file);
}

test('a PDF shared while signed out waits for the restore, then opens in the viewer over the sign-in page', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  // A stored session whose renewal is refused, late: the restore runs for a while and ends signed out.
  const issued = await fake.control('auth/issue_session', {
    phone: fixtureUsers[0]!.phone,
    access_ttl_s: -60,
  });
  // The access token was issued with a lifetime of -60 seconds, so it is already out of date and
  // the restore depends on the renewal refused here.
  await fake.control('auth/revoke_refresh', { phone: fixtureUsers[0]!.phone });
  // The delay has to outlast the steps up to the check that the app is still on /boot, which
  // include a fixed 800 ms pause.
  await fake.control('auth/delay_refresh', { ms: 2500 });
  // The session has to be stored before the app loads, or the start would find nothing to restore.
  await storeSession(page, issued);
  const pdf = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.pdf`)).body());

  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/boot');
  // the app is up (its first page drawn) when the other app shares the file
  await pageShown(page);
  await placeFile(page, 'incoming/shared-statement.pdf', pdf.toString('base64'));
  await shareFromOtherApp(page, { path: '/CACHE/incoming/shared-statement.pdf', name: '三月 账单&明细.pdf' });

  // still restoring: the file waits
  await page.waitForTimeout(800);
  // Checked once and not polled: the point is that the page has not moved on by this moment.
  expect(await locationOf(page)).toBe('/boot');

  // The name holds a space and an "&" on purpose. Encoded they become %20 and %26; a bare "&"
  // would end the name parameter after "三月 账单".
  const viewer =
    '/viewer/pdf?external=1&file=%2FCACHE%2Fincoming%2Fshared-statement.pdf' +
    `&name=${encodeURIComponent('三月 账单&明细.pdf')}`;
  // The longer timeout leaves room for the delayed refusal that has to arrive before the viewer
  // may open.
  await expect.poll(() => locationOf(page), { timeout: 10_000 }).toBe(viewer);
  // The sign-in page lies beneath the viewer, so leaving the viewer has somewhere to go.
  expect(await stackOf(page)).toEqual(['/login', viewer]);
  const refreshes = (await fake.log()).filter((r) => r.path === '/auth/refresh');
  // One entry with 401 shows that the refused renewal was not tried again.
  expect(refreshes.map((r) => r.status)).toEqual([401]);

  // Ionic can keep a covered page in the document and mark it hidden, so the selector leaves
  // hidden viewers out.
  const shown = page.locator('.pdf-viewer:not(.ion-page-hidden)');
  await expect(shown.getByText('三月 账单&明细.pdf')).toBeVisible();
  // Two rendered canvases are expected for the sample, so a viewer that has merely opened without
  // drawing the document does not pass.
  await expect(shown.locator('canvas[data-rendered="true"]')).toHaveCount(2, { timeout: 10_000 });
  await expect(shown.getByRole('button', { name: '分享' })).toBeVisible();
  await expect(shown.getByRole('button', { name: '添加到对话' })).toBeVisible();
  // the later tries find the viewer showing: it is pushed once
  await page.waitForTimeout(1600);
  expect(await stackOf(page)).toEqual(['/login', viewer]);
  await pageShown(page);
  await page.screenshot({ path: 'test-results/incoming-file-viewer.png' });

  // Adding to the chat needs an account. Without one the viewer gives the reason and makes way for
  // the sign-in page.
  await shown.getByRole('button', { name: '添加到对话' }).click();
  await expect(page.getByText('请先登录后再添加到对话')).toBeVisible();
  await expect.poll(() => locationOf(page)).toBe('/login');
});

test('the back arrow leaves a shared file, and a file shared later opens again', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  const pdf = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.pdf`)).body());
  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/login');
  await placeFile(page, 'incoming/a.pdf', pdf.toString('base64'));

  await shareFromOtherApp(page, { path: '/CACHE/incoming/a.pdf', name: 'a.pdf' });
  // The pattern is open at its end, so the name parameter is not compared here; the second share
  // below checks the full address.
  await expect
    .poll(() => locationOf(page))
    .toMatch(/^\/viewer\/pdf\?external=1&file=%2FCACHE%2Fincoming%2Fa\.pdf/);
  await page.locator('.pdf-viewer:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => locationOf(page)).toBe('/login');
  // the pending file was cleared: nothing brings it back
  await page.waitForTimeout(1700);
  expect(await locationOf(page)).toBe('/login');

  await page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    // Calls the plugin directly because the helper's type requires a name. Without one the viewer
    // falls back to document.pdf. The path is the same as in the first share, so this also shows
    // that a file already opened and left can be opened again.
    await plugins.PelmarIncomingFile!.share!({ path: '/CACHE/incoming/a.pdf' });
  });
  await expect
    .poll(() => locationOf(page))
    .toBe('/viewer/pdf?external=1&file=%2FCACHE%2Fincoming%2Fa.pdf&name=document.pdf');
  await expect(page.locator('.pdf-viewer:not(.ion-page-hidden)').getByText('document.pdf')).toBeVisible();
});

test('a file shared while a shared file is shown opens once the first viewer is left', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  const pdf = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.pdf`)).body());
  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/login');
  await placeFile(page, 'incoming/first.pdf', pdf.toString('base64'));
  // Both files are in the store before the first share, so the second share can follow as soon as
  // the first viewer is up.
  await placeFile(page, 'incoming/second.pdf', pdf.toString('base64'));
  // The names used here are plain ASCII with no reserved characters, so they read the same encoded
  // and can go into the address as they are.
  const viewerOf = (name: string) => `/viewer/pdf?external=1&file=%2FCACHE%2Fincoming%2F${name}&name=${name}`;

  await shareFromOtherApp(page, { path: '/CACHE/incoming/first.pdf', name: 'first.pdf' });
  await expect.poll(() => locationOf(page)).toBe(viewerOf('first.pdf'));
  await shareFromOtherApp(page, { path: '/CACHE/incoming/second.pdf', name: 'second.pdf' });
  // the first stays in front while it is read
  await page.waitForTimeout(1700);
  // The whole stack is compared, so a second viewer slipped underneath the first would be noticed
  // too.
  expect(await stackOf(page)).toEqual(['/login', viewerOf('first.pdf')]);

  await page.locator('.pdf-viewer:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).click();
  // The waiting file opens over the sign-in page, with the first viewer gone from the stack
  // instead of lying below the second.
  await expect.poll(() => stackOf(page), { timeout: 10_000 }).toEqual(['/login', viewerOf('second.pdf')]);
  const shown = page.locator('.pdf-viewer:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1); // the first page's leave has ended
  await expect(shown.getByText('second.pdf')).toBeVisible();
  await expect(shown.locator('canvas[data-rendered="true"]')).toHaveCount(2, { timeout: 10_000 });

  await shown.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => locationOf(page)).toBe('/login');
  // Gives a file that was still pending time to reopen. Both have been shown by now, so the app
  // should stay on the sign-in page.
  await page.waitForTimeout(1700);
  expect(await locationOf(page)).toBe('/login');
});

test('a PDF handed to the butler while it replies waits in its strip and goes with the next message', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  const pdf = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.pdf`)).body());
  await startSignedIn(page, request);
  await tab(page, '管家').click();
  const butler = page.locator('.butler-page');
  await expect(butler.getByText(/老奴在此/)).toBeVisible();
  // Slows the butler down so that its reply is still running while the file is placed, shared and
  // handed over below.
  await fake.control('butler/delay', { ms: 700 });
  await butler.getByRole('textbox', { name: '消息' }).fill('你好');
  await butler.getByRole('button', { name: '发送' }).click();
  // The stop button is this test's sign that a reply is in progress. The share must come after it
  // appears, or the busy case is not the one tested.
  await expect(butler.getByRole('button', { name: '停止' })).toBeVisible();

  await placeFile(page, 'incoming/bill.pdf', pdf.toString('base64'));
  await shareFromOtherApp(page, { path: '/CACHE/incoming/bill.pdf', name: '账单.pdf' });
  await expect.poll(() => locationOf(page)).toMatch(/^\/viewer\/pdf\?external=1/);
  const viewer = page.locator('.pdf-viewer:not(.ion-page-hidden)');
  await viewer.getByRole('button', { name: '添加到对话' }).click();
  await expect(page.getByText('管家正在回复，文件已放入待发送')).toBeVisible();
  // Handing the file over leaves the viewer and returns to the chat, where the file waits as a
  // tile.
  await expect.poll(() => locationOf(page)).toBe('/butler');
  await expect(butler.getByTestId('pending-tile')).toContainText('账单.pdf');
  // still replying: nothing has gone up yet
  await expect(butler.getByRole('button', { name: '停止' })).toBeVisible();
  // Read right after the stop button was seen, so the missing upload is tied to a reply still in
  // progress.
  expect((await fake.log()).some((r) => r.path === '/butler/upload/document')).toBe(false);
  await pageShown(page);
  await page.screenshot({ path: 'test-results/butler-handed-over-while-busy.png' });

  // The reply has to end before sending again; the generous timeout covers the slowed answer.
  await expect(butler.getByRole('button', { name: '停止' })).toHaveCount(0, { timeout: 20_000 });
  // Back to a short delay, so the answer about the file does not have to fit the slow pace into
  // the default timeouts.
  await fake.control('butler/delay', { ms: 25 });
  // Nothing is typed this time: the waiting file alone is enough to send a message.
  await butler.getByRole('button', { name: '发送' }).click();
  await expect(butler.getByTestId('document-chip')).toContainText('账单.pdf');
  await expect(butler.getByText('老奴已收到您的文件，暂未识别出账目。')).toBeVisible();
  await expect(butler.getByTestId('pending-strip')).toHaveCount(0);
  // A single upload over the whole conversation shows that the hand-over and the later send did
  // not each send the file.
  expect((await fake.log()).filter((r) => r.path === '/butler/upload/document')).toHaveLength(1);
});

test('a shared PDF over 10 MB is refused with the reason, and nothing goes up', async ({ page, request }) => {
  const fake = fakeService(request);
  await fake.reset();
  const pdf = Buffer.from(await (await request.get(`${fake.origin}/fake-static/media/sample.pdf`)).body());
  // the document padded after its end to one byte over the limit
  const big = Buffer.concat([pdf, Buffer.alloc(10 * 1024 * 1024 + 1 - pdf.length, 0x20)]);
  await startSignedIn(page, request);
  // The padded file has 10 × 1,048,576 + 1 = 10,485,761 bytes, the smallest size above the limit.
  // As base64 it grows by a third, to about 14 million characters.
  await placeFile(page, 'incoming/big.pdf', big.toString('base64'));
  await shareFromOtherApp(page, { path: '/CACHE/incoming/big.pdf', name: '大文件.pdf' });
  await expect.poll(() => locationOf(page)).toMatch(/^\/viewer\/pdf\?external=1/);
  const viewer = page.locator('.pdf-viewer:not(.ion-page-hidden)');
  await viewer.getByRole('button', { name: '添加到对话' }).click();
  await expect(page.getByText('文件不能超过 10MB')).toBeVisible();
  // The general failure message must not appear beside the specific one; checked after the reason
  // is visible, when the refusal has been handled.
  await expect(page.getByText('添加到对话失败，请稍后重试')).toHaveCount(0);
  expect(await locationOf(page)).toMatch(/^\/viewer\/pdf\?external=1/);
  // A refusal leaves the viewer open with its button usable, so the user is not stuck in a busy
  // state.
  await expect(viewer.getByRole('button', { name: '添加到对话' })).toBeEnabled();
  // The prefix covers each kind of upload below that path, not just documents.
  expect((await fake.log()).some((r) => r.path.startsWith('/butler/upload'))).toBe(false);
  // and no private copy was made
  const copies = await page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    // Reading a folder that does not exist fails, and that is the expected case here: no copy was
    // ever stored, so it counts as zero.
    try {
      const listing = (await plugins.Filesystem!.readdir!({
        path: 'chat_attachments',
        directory: 'DOCUMENTS',
      })) as {
        files: unknown[];
      };
      return listing.files.length;
    } catch {
      return 0;
    }
  });
  expect(copies).toBe(0);
});

test('the viewers download media through the shared client and show it', async ({ page, request }) => {
  const fake = fakeService(request);
  await fake.reset();
  await startSignedIn(page, request);

  await push(page, '/viewer/image?url=%2Ffake-static%2Fmedia%2Fsample.png');
  const image = page.locator('.image-viewer:not(.ion-page-hidden) img.image-viewer__image');
  await expect(image).toBeVisible();
  // The natural width comes from the decoded picture and is 0 when loading failed, so 160 proves
  // that the downloaded bytes are a usable image.
  expect(await image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(160);
  await pageShown(page);
  await page.screenshot({ path: 'test-results/image-viewer.png' });
  await page.locator('.image-viewer:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => locationOf(page)).toBe('/');

  await push(
    page,
    '/viewer/pdf?url=%2Ffake-static%2Fmedia%2Fsample.pdf&name=' + encodeURIComponent('对话文档.pdf'),
  );
  const viewer = page.locator('.pdf-viewer:not(.ion-page-hidden)');
  await expect(viewer.locator('canvas[data-rendered="true"]')).toHaveCount(2, { timeout: 10_000 });
  await expect(viewer.getByRole('button', { name: '分享' })).toBeVisible();
  // The button belongs to files shared from outside; this address has no external=1, so the viewer
  // offers sharing alone.
  await expect(viewer.getByRole('button', { name: '添加到对话' })).toHaveCount(0);
  // the image was downloaded once; the document once
  const downloads = (await fake.log()).filter((r) => r.path.startsWith('/fake-static/media/'));
  // The log keeps the order of the requests, image first and document second. A repeated download
  // would add an entry and fail the comparison.
  expect(downloads.map((r) => `${r.path} ${r.status}`)).toEqual([
    '/fake-static/media/sample.png 200',
    '/fake-static/media/sample.pdf 200',
  ]);
  // the media lives on the service's own host, so the shared client signs the downloads
  for (const r of downloads) expect(r.headers.authorization).toMatch(/^Bearer /);
});
