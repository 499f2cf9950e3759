/*
 * Renders the notifications page against a scripted API and checks what it shows, which requests
 * it sends and where it navigates. The api helper gives each route a default reply, and a test
 * replaces the routes it cares about with data, a function or a held promise. The recorded calls
 * carry most of the proof: their order shows that marking comes before refetching, and their
 * number shows which section was loaded again. Where a test claims that something does not happen,
 * it waits briefly before looking at the record.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../../core/network/api_client.ts';
import {
  deferred,
  renderInfoPage,
  scriptedApi,
  type ScriptedReply,
} from '../app_info/info_pages_test_support.tsx';
import { announcementUnreadCountProvider } from '../announcements/announcement_repository.ts';
import { unreadCountProvider } from '../home/notification_repository.ts';
import { NotificationsPage } from './notifications_page.tsx';

/**
 * An unread notification that points to clan 7. The tap cases spread it and change one field at a
 * time, so a differing result can be traced to that field.
 */
const clanNotice = {
  id: 3,
  title: '新的支出申请',
  body: '林父申请支出 ¥320.00',
  ref_type: 'clan',
  ref_id: 7,
  read: false,
};

/**
 * Overrides are spread last and replace a route's whole reply, not single fields. The defaults
 * hold one unread announcement, one read announcement with an empty preview, and one notification.
 */
function api(replies: Record<string, ScriptedReply> = {}) {
  return scriptedApi({
    'GET /announcements': {
      items: [
        {
          id: 2,
          title: '家族金库上线',
          preview: '一家人的共同开支',
          read: false,
          created_at: '2026-12-19 10:00:00',
        },
        { id: 1, title: '服务条款更新', preview: '', read: true, created_at: '2026-12-01 10:00:00' },
      ],
    },
    'GET /notifications': { items: [clanNotice] },
    ...replies,
  });
}

/**
 * Returns the scripted API beside the render result, so a test can read its calls and also change
 * its replies after the page is up.
 */
async function mount(replies: Record<string, ScriptedReply> = {}) {
  const a = api(replies);
  const r = await renderInfoPage(<NotificationsPage />, a);
  return { ...r, api: a };
}

const cards = () => page.getByTestId('announcement-card');
const tiles = () => page.getByTestId('notification-tile');
const countOf = (calls: string[], call: string) => calls.filter((c) => c === call).length;

describe('NotificationsPage', () => {
  it('shows the announcements above the notifications, unread ones marked', async () => {
    const { screen } = await mount();
    await expect.element(cards().nth(1)).toBeVisible();
    const first = cards().nth(0);
    await expect.element(first).toHaveTextContent('家族金库上线');
    await expect.element(first).toHaveTextContent('一家人的共同开支');
    expect(first.element().querySelector('[data-testid="red-dot"]')).not.toBeNull();
    const second = cards().nth(1);
    expect(second.element().querySelector('[data-testid="red-dot"]')).toBeNull();
    // no preview line for an empty preview
    expect(second.element().querySelector('.announcement-card__preview')).toBeNull();
    await expect.element(tiles().first()).toHaveTextContent('林父申请支出 ¥320.00');
    const text = screen.container.querySelector('.notifications-list')!.textContent!;
    const at = ['公告', '家族金库上线', '服务条款更新', '通知', '新的支出申请'].map((t) => text.indexOf(t));
    // The positions must already be in ascending order. Sorting works in place, so it is done on a
    // copy; otherwise the array would be compared with itself.
    expect(at).toEqual([...at].sort((x, y) => x - y));
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, false],
    ['"true"', 'true', false],
    ['missing', undefined, false],
  ])('"read" given as %s counts as read only for the boolean true', async (_name, read, isRead) => {
    const row: JsonMap = { id: 5, title: 'X' };
    // For the "missing" case the key is left out entirely, as a service would omit it, and not set
    // to undefined.
    if (read !== undefined) row.read = read;
    // The same row feeds both lists, so announcements and notifications are held to one rule for
    // `read`: 1 and "true" still count as unread.
    await mount({ 'GET /announcements': { items: [row] }, 'GET /notifications': { items: [row] } });
    await expect.element(cards().first()).toHaveAttribute('data-read', String(isRead));
    expect(cards().first().element().querySelector('[data-testid="red-dot"]') !== null).toBe(!isRead);
    await expect.element(tiles().first()).toHaveAttribute('data-read', String(isRead));
    const title = tiles().first().element().querySelector('.notification-tile__title')!;
    // Reads the computed style, so the stylesheet has to take part: 600 for an unread title and
    // 400 for a read one.
    expect(getComputedStyle(title).fontWeight).toBe(isRead ? '400' : '600');
  });

  it('shows the empty texts of both sections', async () => {
    // The second reply has no items field at all, which the page has to treat like an empty list.
    await mount({ 'GET /announcements': { items: [] }, 'GET /notifications': {} });
    await expect.element(page.getByText('暂无公告')).toBeVisible();
    await expect.element(page.getByText('暂无通知')).toBeVisible();
  });

  it('shows the skeleton while the announcements load and nothing while the notifications do', async () => {
    // Both replies are held back, so the loading state lasts until the test resolves them and
    // cannot slip past between two checks.
    const list = deferred<JsonMap>();
    const notes = deferred<JsonMap>();
    const { screen } = await mount({
      'GET /announcements': () => list.promise,
      'GET /notifications': () => notes.promise,
    });
    // Looks the sections up anew on each call, so a poll does not hold on to an element that a
    // render has replaced.
    const sections = () => ({
      a: screen.container.querySelector('[data-testid="announcement-section"]')!,
      n: screen.container.querySelector('[data-testid="notification-section"]')!,
    });
    await expect.poll(() => sections().a.querySelector('.skeleton-page')).not.toBeNull();
    expect(sections().n.childElementCount).toBe(0);
    list.resolve({ items: [] });
    notes.resolve({ items: [] });
    await expect.element(page.getByText('暂无通知')).toBeVisible();
  });

  it('shows a failed section with its retry while the other section stays', async () => {
    // The reply function reads this flag on every request, so clearing it before the click on 重试
    // lets the same route succeed.
    let fail = true;
    const { api: a } = await mount({
      'GET /notifications': () => {
        if (fail) throw new Error('boom');
        return { items: [clanNotice] };
      },
    });
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    await expect.element(cards().first()).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(tiles().first()).toBeVisible();
    // One request in total means that the retry reloaded its own section and left the
    // announcements alone.
    expect(countOf(a.calls, 'GET /announcements')).toBe(1);
  });

  it.each<[string, JsonMap, string[]]>([
    ['with an id', { id: 2, title: 'A' }, ['push /announcements/2']],
    ['without an id', { title: 'A' }, []],
    ['with a null id', { id: null, title: 'A' }, []],
  ])('a tap on an announcement %s opens it without calling the service', async (_n, row, nav) => {
    const { navCalls, api: a } = await mount({ 'GET /announcements': { items: [row] } });
    await cards().first().click();
    // Neither a missing navigation nor a missing POST can be polled for, so an unwanted one gets
    // 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(navCalls).toEqual(nav);
    expect(a.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it.each<[string, JsonMap, string[], string[]]>([
    ['a clan notification', clanNotice, ['POST /notifications/3/read'], ['push /clan/7']],
    ['one without an id', { ...clanNotice, id: undefined }, [], ['push /clan/7']],
    ['a clan one without ref_id', { ...clanNotice, ref_id: null }, ['POST /notifications/3/read'], []],
    ['one of another kind', { ...clanNotice, ref_type: 'budget' }, ['POST /notifications/3/read'], []],
    [
      'a clan id beyond 2^53',
      { ...clanNotice, ref_id: '9007199254740993' },
      ['POST /notifications/3/read'],
      ['push /clan/9007199254740993'],
    ],
    ['a fractional clan id', { ...clanNotice, ref_id: 7.5 }, ['POST /notifications/3/read'], []],
    ['a clan id that is a name', { ...clanNotice, ref_id: 'family' }, ['POST /notifications/3/read'], []],
    [
      'a clan id with a path in it',
      { ...clanNotice, ref_id: '7/../members' },
      ['POST /notifications/3/read'],
      [],
    ],
  ])('a tap on %s', async (_n, row, posts, nav) => {
    // The row with ref_id "9007199254740993" guards against a detour through a number: as a double
    // it would round to 9007199254740992 and open another clan. Fractions, words and ids
    // containing a path must not lead anywhere, though the notification is still marked as read.
    const { navCalls, api: a } = await mount({ 'GET /notifications': { items: [row] } });
    await tiles().first().click();
    // The POST and the navigation happen at different moments, so the test first waits for their
    // combined number, 1 + 1 for a plain clan notification, and then compares each list exactly.
    await expect
      .poll(() => navCalls.length + a.calls.filter((c) => c.startsWith('POST')).length)
      .toBe(posts.length + nav.length);
    expect(a.calls.filter((c) => c.startsWith('POST'))).toEqual(posts);
    expect(navCalls).toEqual(nav);
    // The first request is the initial load and the second follows the mark. A row without an id
    // sends no mark, so there is no refetch to wait for.
    if (posts.length) await expect.poll(() => countOf(a.calls, 'GET /notifications')).toBe(2);
  });

  it('a failed mark leaves the list as it was and does not open the clan', async () => {
    const { navCalls, api: a } = await mount({
      'POST /notifications/3/read': () => {
        throw new Error('offline');
      },
    });
    await tiles().first().click();
    await expect.poll(() => a.calls).toContain('POST /notifications/3/read');
    // The call is recorded before its failure has worked through the page, so the checks wait for
    // any navigation or refetch that might wrongly follow.
    await new Promise((r) => setTimeout(r, 50));
    expect(navCalls).toEqual([]);
    expect(countOf(a.calls, 'GET /notifications')).toBe(1);
  });

  it('全部已读 marks announcements, then notifications, then fetches all four values again', async () => {
    const { api: a, container } = await mount();
    // the counts are watched by the top bars
    for (const p of [unreadCountProvider, announcementUnreadCountProvider]) {
      // An observer makes the query active. TanStack Query then loads it at once and refetches it
      // when it is invalidated, whereas an unobserved query would merely be marked stale.
      new QueryObserver(container.queryClient, p.options(container)).subscribe(() => {});
    }
    await expect.element(tiles().first()).toBeVisible();
    await expect.poll(() => countOf(a.calls, 'GET /announcements/unread-count')).toBe(1);
    // Changed after the first load and before the click, so a card can turn to read only through a
    // fresh fetch of the list.
    a.replies['GET /announcements'] = { items: [{ id: 2, title: '家族金库上线', read: true }] };
    await page.getByRole('button', { name: '全部已读' }).click();
    await expect.element(cards().first()).toHaveAttribute('data-read', 'true');
    const posts = a.calls.filter((c) => c.startsWith('POST'));
    expect(posts).toEqual(['POST /announcements/read-all', 'POST /notifications/read-all']);
    // The last announcement request has to come after the second mark. A refetch placed between
    // the two marks would fail here.
    expect(a.calls.indexOf('POST /notifications/read-all')).toBeLessThan(
      a.calls.lastIndexOf('GET /announcements'),
    );
    expect(countOf(a.calls, 'GET /notifications')).toBe(2);
    await expect.poll(() => countOf(a.calls, 'GET /announcements/unread-count')).toBe(2);
    await expect.poll(() => countOf(a.calls, 'GET /notifications/unread-count')).toBe(2);
  });

  it('全部已读 during the first load of a count still ends with the count fetched after the marks', async () => {
    const first = deferred<JsonMap>();
    // Request 1 hangs on the deferred promise, while later ones answer with 0 at once. This lets
    // the test decide when the outdated reply arrives.
    let counts = 0;
    const { container } = await mount({
      'GET /notifications/unread-count': () => (++counts === 1 ? first.promise : { count: 0 }),
    });
    new QueryObserver(container.queryClient, unreadCountProvider.options(container)).subscribe(() => {});
    await expect.poll(() => counts).toBe(1);
    await page.getByRole('button', { name: '全部已读' }).click();
    // A second request must start although the first is still pending; joining the pending one
    // would end with the count from before the marks.
    await expect.poll(() => counts).toBe(2);
    first.resolve({ count: 3 }); // the reply from before the marks comes late
    await expect.poll(() => container.queryClient.getQueryData(unreadCountProvider.key)).toBe(0);
    // A late overwrite would need a moment to reach the cache, so the value is checked again after
    // a pause: it must still be 0 and not the 3 from the first reply.
    await new Promise((r) => setTimeout(r, 50));
    expect(container.queryClient.getQueryData(unreadCountProvider.key)).toBe(0);
  });

  it('a failed announcement mark stops 全部已读 before the notifications', async () => {
    const { api: a } = await mount({
      'POST /announcements/read-all': () => {
        throw new Error('offline');
      },
    });
    await expect.element(tiles().first()).toBeVisible();
    await page.getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => a.calls).toContain('POST /announcements/read-all');
    // Leaves time for a second mark or a refetch to be recorded, since both would come after the
    // failed request.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.calls).not.toContain('POST /notifications/read-all');
    // Still just the initial load: when marking fails, the page does not fetch the list again.
    expect(countOf(a.calls, 'GET /announcements')).toBe(1);
  });
});
