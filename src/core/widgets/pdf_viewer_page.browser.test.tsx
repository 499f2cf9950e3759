/*
 * Drives the PDF viewer page in a real browser, with the app's services replaced by fakes.
 * `services` builds these and records the order of the calls around sharing; `showPdf` renders the
 * page with them and can add a session. File checks, and by default the share copy, still use the
 * real file system, so a test can delete a file or measure the copy. The tests press buttons by
 * their labels and then look at the snack text, the navigation and the pending incoming file.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { override, type AppContainer } from '../../app/container.ts';
import type { AuthSession } from '../../features/auth/auth_session.ts';
import { currentSessionProvider } from '../../features/auth/session_controller.ts';
import { pendingIncomingFileProvider } from '../incoming_file/incoming_file.ts';
import { PdfViewerPage, type PdfViewerPageProps } from './pdf_viewer_page.tsx';
import { UserFacingError } from '../utils/user_error_message.ts';
import {
  pdfViewerServicesProvider,
  type ButlerHandOver,
  type PdfViewerServices,
} from './pdf_viewer_services.ts';
import { deferred, freshMedia, localCopyOf, renderViewer } from './viewer_test_support.tsx';

/**
 * A fixed clock, so that a test can state the share copy's file name exactly.
 */
const now = 1_767_000_000_123;

/**
 * An override decides only how its call ends. An overridden share sheet leaves no entry in
 * `order`, because it returns before the push.
 */
function services(
  overrides: { openShareSheet?: () => Promise<void>; sendToButler?: () => Promise<ButlerHandOver> } = {},
) {
  const order: string[] = [];
  // `satisfies` checks the shape without widening the type, so the tests can still reach
  // `mock.calls` on the fakes.
  const s = {
    fileExists: async (path: string) => {
      // The stat rejects for a path that does not exist, which counts as no file, and so does a
      // directory.
      try {
        return (await Filesystem.stat({ path })).type === 'file';
      } catch {
        return false;
      }
    },
    suppressLock: vi.fn(() => void order.push('suppress')),
    // 'restore' is noted in `finally`, so it follows 'lift' even when the action fails.
    async withoutPrivacyBlur<T>(action: () => Promise<T>): Promise<T> {
      order.push('lift');
      try {
        return await action();
      } finally {
        order.push('restore');
      }
    },
    copyForShare: vi.fn(async (path: string, nowMs: number) =>
      (await realServices()).copyForShare(path, nowMs),
    ),
    openShareSheet: vi.fn(async (uri: string, _subject: string) => {
      if (overrides.openShareSheet) return overrides.openShareSheet();
      order.push(`share ${uri}`);
    }),
    sendToButler: vi.fn(async (_path: string, _name: string): Promise<ButlerHandOver> =>
      overrides.sendToButler ? overrides.sendToButler() : 'sent',
    ),
    now: () => now,
  } satisfies PdfViewerServices;
  return { s, order };
}

/** The real share copy, from the provider's own services. */
async function realServices(): Promise<PdfViewerServices> {
  // A new container without overrides is needed: reading the services from the test's own
  // container would return the fakes, and `copyForShare` would then end up calling itself.
  const { createAppContainer } = await import('../../app/container.ts');
  return createAppContainer().read(pdfViewerServicesProvider);
}

async function showPdf(props: Partial<PdfViewerPageProps>, s: PdfViewerServices, signedIn = false) {
  // `url` and `file` both start out empty; a test fills in the one it wants the page to open.
  const full = { url: '', file: '', name: '月度账单.pdf', external: false, ...props };
  const r = await renderViewer(<PdfViewerPage {...full} />, {
    location: `/viewer/pdf?name=x${full.external ? '&external=1' : ''}`,
    overrides: [override(pdfViewerServicesProvider, s)],
  });
  // The session is set after the render, so the page has to notice a sign-in that comes later.
  // These tests need no field of it, so an empty object will do.
  if (signedIn) r.container.read(currentSessionProvider).setState({ session: {} as AuthSession });
  return r;
}

/**
 * Counts across the whole document, so with two viewers on screen it adds up the pages of both.
 */
const pagesDrawn = () => document.querySelectorAll('.pdf-viewer__page canvas[data-rendered="true"]').length;
const pending = (c: AppContainer) => c.read(pendingIncomingFileProvider);

describe('PdfViewerPage', () => {
  it('shows a local file at once with sharing and without the hand-over, and shares a fresh copy', async () => {
    const file = await localCopyOf('sample.pdf');
    const { s, order } = services();
    const { download } = await showPdf({ file }, s);
    await expect.poll(pagesDrawn, { timeout: 10_000 }).toBe(2);
    expect(download).not.toHaveBeenCalled();
    await expect.element(page.getByText('月度账单.pdf')).toBeVisible();
    // This looks once and does not wait, so it comes after the document has been drawn; earlier it
    // could pass just because nothing was there yet.
    expect(page.getByText('添加到对话').elements()).toHaveLength(0);

    await page.getByRole('button', { name: '分享' }).click();
    // The click returns before the copy is made, so the sheet's arguments can be read only once it
    // has been called.
    await expect.poll(() => s.openShareSheet.mock.calls.length).toBe(1);
    const [uri, subject] = s.openShareSheet.mock.calls[0]!;
    expect(subject).toBe('月度账单.pdf');
    expect(uri).toMatch(new RegExp(`share_pdf/pelmar_ledger_${now}\\.pdf$`));
    // The full list is compared, which fixes the order: the lock is suppressed first, and the
    // sheet opens only while the blur is lifted.
    expect(order).toEqual(['suppress', 'lift', `share ${uri}`, 'restore']);
    const copy = await Filesystem.stat({
      path: `share_pdf/pelmar_ledger_${now}.pdf`,
      directory: Directory.Cache,
    });
    // Equal sizes show that the whole file was copied, not just that something exists under the
    // new name.
    expect(copy.size).toBe((await Filesystem.stat({ path: file })).size);
  });

  it('shows a ring while the address downloads, then the document and the share button', async () => {
    // Holds the download back until the ring has been seen; otherwise it could finish before the
    // test looks.
    const release = deferred<void>();
    const { s } = services();
    const url = freshMedia('sample.pdf');
    const r = await renderViewer(<PdfViewerPage url={url} file="" name="PDF" external={false} />, {
      location: '/viewer/pdf',
      overrides: [override(pdfViewerServicesProvider, s)],
      // Waits for the test's signal and then calls through to the download it wraps, so the file
      // still arrives in the usual way.
      download: async (inner, u) => {
        await release.promise;
        return inner(u);
      },
    });
    await expect.element(page.getByLabelText('加载中')).toBeInTheDocument();
    expect(page.getByRole('button', { name: '分享' }).elements()).toHaveLength(0);
    release.resolve();
    await expect.poll(pagesDrawn, { timeout: 10_000 }).toBe(2);
    await expect.element(page.getByRole('button', { name: '分享' })).toBeVisible();
    expect(r.download).toHaveBeenCalledTimes(1);
  });

  it('shows "PDF 加载失败" without actions when the download fails', async () => {
    const { s } = services();
    await showPdf({ url: freshMedia('missing.pdf') }, s);
    await expect.element(page.getByText('PDF 加载失败')).toBeVisible();
    expect(page.getByRole('button', { name: '分享' }).elements()).toHaveLength(0);
  });

  it('reports a missing file and refuses to share a file that has gone since', async () => {
    const { s } = services();
    await showPdf({ file: '/DOCUMENTS/never-there.pdf' }, s);
    await expect.element(page.getByText('文件不存在或已被移动')).toBeVisible();

    const file = await localCopyOf('sample.pdf');
    const second = services();
    const r = await showPdf({ file, name: '第二份.pdf' }, second.s);
    await expect.poll(pagesDrawn, { timeout: 10_000 }).toBeGreaterThan(0);
    // Deleted only after the pages are drawn, so the document is still on screen when its file is
    // gone.
    await Filesystem.deleteFile({ path: file });
    // The first viewer has not been unmounted, so `last()` picks the match that belongs to the
    // second.
    await page.getByRole('button', { name: '分享' }).last().click();
    await expect.poll(r.snack).toBe('文件不存在，无法分享');
    // The check for the file has to come before the copy, so no copy may have been started.
    expect(second.s.copyForShare).not.toHaveBeenCalled();
    await expect.element(page.getByText('文件不存在或已被移动').last()).toBeVisible();
  });

  it('shows the share failure with its fallback text', async () => {
    const file = await localCopyOf('sample.pdf');
    const { s } = services({ openShareSheet: async () => Promise.reject(new Error('no sheet')) });
    const r = await showPdf({ file }, s);
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(r.snack).toBe('分享失败，请稍后重试');
    // A failed share must leave the button usable, so that the user can try again.
    await expect.element(page.getByRole('button', { name: '分享' })).toBeEnabled();
  });

  it('asks a signed-out user to sign in before the hand-over', async () => {
    const file = await localCopyOf('sample.pdf');
    const { s } = services();
    // `external` brings up the hand-over button, and without the last argument no session is set.
    const r = await showPdf({ file, external: true }, s);
    await page.getByRole('button', { name: '添加到对话' }).click();
    await expect.poll(r.snack).toBe('请先登录后再添加到对话');
    expect(r.calls.push).toHaveBeenCalledWith('/login');
    expect(s.sendToButler).not.toHaveBeenCalled();
  });

  // A second incoming file that arrives while another is shown; whatever happens to the shown one,
  // this one must survive.
  const later = { path: '/DOCUMENTS/shared-later.pdf', name: 'later.pdf' };

  // A row holds the case's name, what the hand-over resolves to and the snack expected after it,
  // where null means none.
  it.each([
    ['sent', 'sent', null],
    ['put into the strip while the butler is busy', 'pending', '管家正在回复，文件已放入待发送'],
  ] as const)(
    'hands the file over (%s), finishes only its own pending file and goes to the butler tab',
    async (_name, outcome, note) => {
      const file = await localCopyOf('sample.pdf');
      // The hand-over stays open until the test resolves it, which leaves time to see the disabled
      // button and tap it again.
      const reply = deferred<ButlerHandOver>();
      const { s } = services({ sendToButler: () => reply.promise });
      const r = await showPdf({ file, external: true, name: 'shared.pdf' }, s, true);
      // The shown file is queued first and `later` behind it, so the pending state should move on
      // to `later` once the first is finished.
      pending(r.container).add({ path: file, name: 'shared.pdf' });
      pending(r.container).add(later); // shared while this page shows
      await page.getByRole('button', { name: '添加到对话' }).click();
      const button = page.getByRole('button', { name: '添加到对话' });
      await expect.element(button).toBeDisabled();
      // Clicked through the DOM, because the locator's own click would wait for the button to
      // become enabled.
      (button.element() as HTMLElement).click(); // a second tap while it runs
      expect(s.sendToButler).toHaveBeenCalledExactlyOnceWith(file, 'shared.pdf');
      reply.resolve(outcome);
      await expect.poll(() => r.nav.location).toBe('/butler');
      expect(r.calls.pop).toHaveBeenCalledTimes(1);
      // `?? null` turns a missing snack into null, so that it can be compared with the table.
      expect(r.snack() ?? null).toBe(note);
      expect(pending(r.container).state).toEqual(later);
    },
  );

  // A `UserFacingError` is shown in its own words, while any other error gives way to the general
  // text, so 'socket closed' never reaches the user.
  it.each([
    ['a reason written for the user', new UserFacingError('文件不能超过 10MB'), '文件不能超过 10MB'],
    ['any other failure', new Error('socket closed'), '添加到对话失败，请稍后重试'],
  ])('keeps the pending file and shows %s when the hand-over fails', async (_name, error, shown) => {
    const file = await localCopyOf('sample.pdf');
    const { s } = services({ sendToButler: async () => Promise.reject(error) });
    const r = await showPdf({ file, external: true }, s, true);
    pending(r.container).add({ path: file, name: 'a.pdf' });
    await page.getByRole('button', { name: '添加到对话' }).click();
    await expect.poll(r.snack).toBe(shown);
    // The file stays pending after a failure, so the hand-over can be tried again without sharing
    // it anew.
    expect(pending(r.container).state).toEqual({ path: file, name: 'a.pdf' });
    expect(r.nav.location).not.toBe('/butler');
    await expect.element(page.getByRole('button', { name: '添加到对话' })).toBeEnabled();
  });

  // The two flags are `external` and whether to leave by the arrow instead of the system back.
  it.each([
    ['the arrow', true, true],
    ['the system back', true, false],
    ['the arrow on an internal page', false, true],
  ])('leaving by %s finishes only the file shown, and only on external pages', async (_, external, arrow) => {
    const file = await localCopyOf('sample.pdf');
    const { s } = services();
    const r = await showPdf({ file, external }, s);
    const shown = { path: file, name: 'a.pdf' };
    pending(r.container).add(shown);
    pending(r.container).add(later);
    if (arrow) await page.getByRole('button', { name: '返回' }).click();
    else r.back();
    await expect.poll(() => r.nav.location).toBe('/');
    // On an external page the shown file is finished and `later` takes its place. On an internal
    // page the queue is left alone although the path matches, so `shown` is still first.
    expect(pending(r.container).state).toEqual(external ? later : shown);
  });
});
