/*
 * Follows an announcement from the service's replies to the elements on the page. Address
 * resolution is checked as a plain table, the loader with scripted replies, and the HTML renderer
 * on markup given to it directly, without a container. The loader cases compare the visible text
 * with the order of service calls and with which queries were marked stale, since a load counts as
 * done only after both the fetch and the read mark succeed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '../../core/network/api_client.ts';
import {
  deferred,
  renderInfoPage,
  scriptedApi,
  type ScriptedReply,
} from '../app_info/info_pages_test_support.tsx';
import { serviceError } from '../profile/account_test_support.tsx';
import { AnnouncementDetailLoader } from './announcement_detail_loader.tsx';
import { AnnouncementHtml, resolveAnnouncementAssetUrl } from './announcement_html.tsx';
import { announcementsProvider, announcementUnreadCountProvider } from './announcement_repository.ts';

async function mountLoader(replies: Record<string, ScriptedReply>, id = '4') {
  const api = scriptedApi(replies);
  const r = await renderInfoPage(<AnnouncementDetailLoader id={id} />, api);
  // values the notifications page and the top bars hold
  r.container.queryClient.setQueryData(announcementsProvider.key, []);
  r.container.queryClient.setQueryData(announcementUnreadCountProvider.key, 1);
  // A key the query client does not hold has no state and reads as false. The values seeded above
  // give both keys a state that can be marked.
  const invalidated = (key: readonly unknown[]) =>
    r.container.queryClient.getQueryState(key)?.isInvalidated ?? false;
  return { ...r, api, invalidated };
}

/**
 * The picture is held in the address itself, so it loads without a network. It begins with neither
 * "http" nor a slash, so the resolver returns it unchanged.
 */
const pngPixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('resolveAnnouncementAssetUrl', () => {
  // The order of the resolver's checks matters: '//cdn.example/a.png' also begins with a single
  // slash, and testing that first would put the service origin before it. The space in ' /a.png'
  // is not trimmed, so no prefix matches and the value comes back as it was.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/a.png', 'https://svc.example/static/a.png'],
    ['images/a.png', 'images/a.png'],
    [' /a.png', ' /a.png'],
  ])('%j gives %j', (src, expected) => {
    expect(resolveAnnouncementAssetUrl(src, 'https://svc.example')).toBe(expected);
  });
});

describe('AnnouncementDetailLoader', () => {
  it('shows a ring, then the announcement, marked read and the count and list refreshed', async () => {
    // Holding the first reply keeps the page in its loading state until the ring has been seen.
    const reply = deferred<JsonMap>();
    const { api, invalidated } = await mountLoader({
      'GET /announcements/4': () => reply.promise,
    });
    await expect.element(page.getByLabelText('加载中')).toBeInTheDocument();
    reply.resolve({ title: '家族金库上线', content: '<p>一家人的<strong>共同开支</strong></p>', read: true });
    await expect.element(page.getByText('家族金库上线')).toBeVisible();
    await expect.element(page.getByText('共同开支')).toBeVisible();
    // already read: it is still marked
    expect(api.calls).toEqual(['GET /announcements/4', 'POST /announcements/4/read']);
    // `loadAnnouncement` starts both refreshes before it returns the item, so they have begun by
    // the time the title is visible and no wait is needed.
    expect(invalidated(announcementUnreadCountProvider.key)).toBe(true);
    expect(invalidated(announcementsProvider.key)).toBe(true);
  });

  it('shows 公告 for a missing title and an empty body for missing content', async () => {
    const { screen } = await mountLoader({ 'GET /announcements/4': {} });
    await expect.element(page.getByText('公告')).toBeVisible();
    // The failure page is headed 公告 too, so the title alone does not show that the load succeeded;
    // this element is drawn only for a loaded announcement.
    await expect.poll(() => screen.container.querySelector('.announcement-html')).not.toBeNull();
    expect(screen.container.querySelector('.announcement-html')!.textContent).toBe('');
  });

  // Both failures end on the same page because the two awaits sit in one function, ahead of the
  // refreshes. The expected calls show how far each load came.
  it.each([
    [
      'the fetch',
      { 'GET /announcements/4': () => Promise.reject(new Error('404')) },
      ['GET /announcements/4'],
    ],
    [
      'the read mark',
      {
        'GET /announcements/4': { title: 'T' },
        'POST /announcements/4/read': () => Promise.reject(new Error('x')),
      },
      ['GET /announcements/4', 'POST /announcements/4/read'],
    ],
  ])(
    'a failure of %s shows the failure page, invalidates nothing, and 返回 pops',
    async (_n, replies, calls) => {
      const { api, navCalls, invalidated } = await mountLoader(replies as Record<string, ScriptedReply>);
      await expect.element(page.getByText('加载失败')).toBeVisible();
      // In the second case the title had already arrived, but the item is handed over only after
      // the read mark succeeds, so none of it may be drawn.
      expect(page.getByText('T').query()).toBeNull();
      expect(api.calls).toEqual(calls);
      expect(invalidated(announcementUnreadCountProvider.key)).toBe(false);
      expect(invalidated(announcementsProvider.key)).toBe(false);
      await page.getByRole('button', { name: '返回' }).click();
      expect(navCalls).toEqual(['pop']);
    },
  );

  it('a failed load shows the service reason and 重试 loads it again', async () => {
    // The comparison uses the value before the decrement: 1 > 0 fails the first fetch, then 0 > 0
    // is false and the second one succeeds.
    let fails = 1;
    const { api } = await mountLoader({
      'GET /announcements/4': () =>
        fails-- > 0
          ? Promise.reject(serviceError(503, '公告服务维护中'))
          : Promise.resolve({ title: '新公告' }),
    });
    await expect.element(page.getByText('公告服务维护中')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('新公告')).toBeVisible();
    // The read mark appears once: the first load stopped at its rejected fetch, and the retry ran
    // the whole sequence again.
    expect(api.calls).toEqual(['GET /announcements/4', 'GET /announcements/4', 'POST /announcements/4/read']);
  });
});

describe('AnnouncementHtml', () => {
  it('draws pictures by their rule: loaded, failed, or nothing without a source', async () => {
    const screen = await render(
      <AnnouncementHtml
        origin="http://127.0.0.1:9"
        html={`<p>a</p><img src="${pngPixel}"><img src="/missing.png"><img><p>b</p>`}
      />,
    );
    const imgs = () => [...screen.container.querySelectorAll('img')];
    // Three img tags go in and one remains. The picture without a source renders nothing, and the
    // failed one is an img only until its error event swaps it for a box, hence the poll.
    await expect.poll(() => imgs().map((i) => i.dataset.status)).toEqual(['ready']);
    expect(imgs()[0]!.getAttribute('src')).toBe(pngPixel);
    await expect.element(page.getByText('图片加载失败')).toBeVisible();
    // Exactly one box: an absent source is not treated as a failure.
    expect(screen.container.querySelectorAll('[data-testid="announcement-image-failed"]')).toHaveLength(1);
    const box = screen.container.querySelector('[data-testid="announcement-image-failed"]')!;
    expect(box.getBoundingClientRect().height).toBe(120);
  });

  it('drops scripts, handlers, styles and link targets from the service HTML', async () => {
    const screen = await render(
      <AnnouncementHtml
        origin="http://127.0.0.1:9"
        html={
          '<p style="color:red" onclick="window.__hit=1">文字</p><script>window.__hit=2</script>' +
          '<a href="javascript:window.__hit=3">链接</a><iframe src="https://x.example"></iframe>' +
          '<table>\n  <tr>\n    <td colspan="2">格</td>\n  </tr>\n</table><ul>\n  <li>项</li>\n</ul>'
        }
      />,
    );
    await expect.element(page.getByText('文字')).toBeVisible();
    const root = screen.container.querySelector('.announcement-html')!;
    // Links are rebuilt as spans, so the a element itself must be gone and not just its href.
    expect(root.querySelector('script, iframe, [style], [onclick], a, [href]')).toBeNull();
    await page.getByText('链接').click();
    // The script element would leave 2 here and the link 3, so undefined means that neither ran.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
    // Spans are among the few attributes carried over: whole numbers above 1 are read from the
    // cell and set on the new element.
    expect(root.querySelector('td')!.getAttribute('colspan')).toBe('2');
    // white space between rows is not drawn as text where none may stand
    expect(
      [...root.querySelectorAll('table, tbody, tr, ul')]
        .flatMap((e) => [...e.childNodes])
        .filter((n) => n.nodeType === Node.TEXT_NODE),
    ).toEqual([]);
  });
});
