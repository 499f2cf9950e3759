/*
 * Drives the clan detail page in a browser against scripted replies, checking what each role sees,
 * which requests an action sends and how failures are shown. Most tests call mount, which merges
 * their replies over the defaults, signs a user in and waits for the hero card. Replies written as
 * functions read variables of the test, so flipping a flag changes what the next load gets.
 * Deferred promises hold a request open while the busy page is examined. The outcome is read from
 * the recorded API calls, the recorded router calls and the snack bars.
 */
import { act } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { override } from '../../app/container.ts';
import { routerProvider } from '../../app/router.ts';
import type { NavController } from '../../core/navigation/nav_controller.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../../core/navigation/route_entry_context.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { deferred, renderInfoPage } from '../app_info/info_pages_test_support.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { clanClipboardProvider } from './clan_clipboard.ts';
import { ClanDetailPage } from './clan_detail_page.tsx';
import { clanApi, serviceError, type ClanReply } from './clan_test_support.ts';
import { AxiosError } from 'axios';

/**
 * Role 1 is the patriarch, 2 the vice-patriarch and 0 an ordinary member. The third row has a
 * blank nickname and a padded phone, the fourth no user record at all, to exercise the name
 * fallbacks. Tests pick tiles and menus by position, so the order matters.
 */
const members = [
  { user_id: 1, role: 1, user: { id: 1, nickname: '林晓禾', phone: '13800000001' } },
  { user_id: 2, role: 2, user: { id: 2, nickname: '周子衿', phone: '13800000002' } },
  { user_id: 3, role: 0, user: { id: 3, nickname: '  ', phone: ' 13700000011 ' } },
  { user_id: 4, role: 0, nickname: '', avatar_url: '' },
];

/**
 * A pending expense request by user 3. `extra` is spread last, so it can replace any field, the id
 * included.
 */
const expense = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  type: 1,
  status: 0,
  amount: '320',
  purpose: `用途 ${id}`,
  applicant_id: 3,
  applicant: { id: 3, nickname: '林父' },
  created_at: '2026-12-20 10:00:00',
  ...extra,
});

/**
 * Type 2 is a request to leave and type 5 a dissolution that user 2 has already agreed to. The
 * type 3 row has status 1, no longer pending, so it must not be listed.
 */
const councilRequests = [
  { id: 50, type: 2, status: 0, amount: '500', applicant: { id: 4, nickname: '林母' } },
  { id: 51, type: 5, status: 0, applicant: { id: 1, nickname: '林晓禾' }, payload: { approved_by: [2] } },
  { id: 52, type: 3, status: 1, payload: {} },
];

/**
 * An entry in `extra` replaces the whole default reply for that call; the two are not merged field
 * by field.
 */
function replies(extra: Record<string, ClanReply> = {}): Record<string, ClanReply> {
  // The requests call serves two lists: type "1" gets the expenses, any other type the council
  // rows. Expense 11 belongs to user 1, which gives the patriarch a request of their own to
  // cancel.
  return {
    'GET /clans/7': { id: 7, name: '林氏家族', invite_code: '627184', treasury_balance: '6640' },
    'GET /clans/7/treasury': {
      balance: '6640',
      member_count: 4,
      pending_requests: 3,
      my_contribution: '3000',
    },
    'GET /clans/7/members': { result: members },
    'GET /clans/7/requests': (c) =>
      c.query!.type === '1'
        ? { items: [expense(10), expense(11, { applicant_id: 1 })] }
        : { items: councilRequests },
    'GET /notifications/unread-count': { count: 1 },
    ...extra,
  };
}

/** every snack bar text shown or waiting */
function snacks(r: Awaited<ReturnType<typeof renderInfoPage>>): () => string[] {
  // Returns a function and not a list, so that expect.poll can read the store afresh on each try.
  return () => {
    const s = r.container.read(snackBarProvider).store.getState();
    // `current` is null while nothing is shown, hence the filter; the shown text comes first, then
    // the waiting ones in order.
    return [s.current, ...s.queue].filter((e) => e !== null).map((e) => e.text);
  };
}

/** The stack entry the page is shown in, as the outlet gives it. */
const entry: RouteEntryContextValue = {
  entry: { kind: 'page', id: 'e-clan', location: '/clan/7' },
  // Both registrations ignore their callback and return an empty unsubscribe, so no uncovering and
  // no back guard runs in these tests.
  onUncovered: () => () => undefined,
  addBackGuard: () => () => undefined,
};

/** A recording router; `remove` closes a page by its entry id. */
function recordingNav() {
  // Calls are kept as text, so one toEqual checks the kind, the target and the order of all
  // navigation.
  const navCalls: string[] = [];
  const nav = {
    go: (l: string) => navCalls.push(`go ${l}`),
    push: (l: string) => navCalls.push(`push ${l}`),
    pop: () => navCalls.push('pop'),
    remove: (id: string) => navCalls.push(`remove ${id}`),
    canPop: () => true,
  };
  // The cast goes through unknown because only the five methods above exist; a page calling any
  // other would throw.
  return { navCalls, nav: nav as unknown as NavController };
}

/** The detail page in its stack entry; `shown` false unmounts it (the user left), true shows it again. */
function DetailPageHost({ visible }: { visible: StoreApi<{ shown: boolean }> }) {
  // Only the page is unmounted when `shown` turns false. The host and the container around it
  // stay, so a second visit meets whatever the container still holds.
  const shown = useStore(visible, (s) => s.shown);
  return (
    <RouteEntryContext.Provider value={entry}>
      {shown && <ClanDetailPage clanId="7" />}
    </RouteEntryContext.Provider>
  );
}

/**
 * Renders the page for one user; a null userId leaves the session unset. It returns only after the
 * hero card is visible, so a test whose first load must fail cannot use it.
 */
async function mount(userId: string | null, extra: Record<string, ClanReply> = {}) {
  const api = clanApi(replies(extra));
  const { navCalls, nav } = recordingNav();
  const visible = createStore(() => ({ shown: true }));
  const r = await renderInfoPage(
    <DetailPageHost visible={visible} />,
    api as never,
    [override(clanClipboardProvider, { writeText: async () => undefined }), override(routerProvider, nav)],
    (c) => {
      // The session holds the id as text while the member rows hold numbers: the page has to match
      // "1" with 1 to find the user's own row.
      if (userId !== null) {
        c.read(currentSessionProvider).setState({
          session: AuthSession.fromJson({
            access_token: 'a',
            refresh_token: 'r',
            user: { id: userId },
          } as never),
        });
      }
    },
  );
  // Past this line the first load of the page has succeeded. The expense list loads apart from it,
  // so tests still wait for the cards.
  await expect.element(page.getByTestId('detail-hero')).toBeVisible();
  const show = async (v: boolean) => {
    // Inside act, React finishes the mounting or unmounting and its effects before `show` returns.
    await act(() => visible.setState({ shown: v }));
  };
  // `snacks` lists every text shown or waiting; the `snack` some tests use comes with the spread
  // result of renderInfoPage.
  return { ...r, api, navCalls, show, snacks: snacks(r) };
}

/**
 * Looks once, without waiting, so call it after something awaited has appeared. The exact match
 * matters: "支出申请" is also the end of "我的支出申请".
 */
const has = (text: string) => page.getByText(text, { exact: true }).elements().length > 0;

describe('ClanDetailPage', () => {
  // `approvals` covers the leave and council sections, the approve buttons and the title of the
  // expense list; `me` is how many rows carry the mark "我".
  it.each<[string, string | null, { mgmt: boolean; leave: boolean; approvals: boolean; me: number }]>([
    ['the patriarch', '1', { mgmt: true, leave: false, approvals: true, me: 1 }],
    ['the vice-patriarch', '2', { mgmt: false, leave: true, approvals: true, me: 1 }],
    ['an ordinary member', '3', { mgmt: false, leave: true, approvals: false, me: 1 }],
    ['a user without a member row', '99', { mgmt: false, leave: true, approvals: false, me: 0 }],
    ['a user without a session', null, { mgmt: false, leave: true, approvals: false, me: 0 }],
  ])('%s sees what the role allows', async (_, userId, want) => {
    await mount(userId);
    // The checks below do not wait, so the expense cards must be there before them.
    await expect.element(page.getByTestId('expense-card').first()).toBeVisible();
    expect(page.getByTestId('mgmt-section').elements().length > 0).toBe(want.mgmt);
    expect(has('退出家族')).toBe(want.leave);
    // This section lists other members' requests to leave, for those who may approve them. It is
    // not the "退出家族" button checked above, which the patriarch lacks.
    expect(page.getByTestId('leave-section').elements().length > 0).toBe(want.approvals);
    expect(page.getByTestId('council-section').elements().length > 0).toBe(want.approvals);
    expect(has('批准申请')).toBe(want.approvals);
    expect(page.getByText('我', { exact: true }).elements()).toHaveLength(want.me);
    // Those who approve see the clan's requests, everyone else a list titled as their own.
    expect(has(want.approvals ? '支出申请' : '我的支出申请')).toBe(true);
  });

  it('shows the hero figures, the members and the badge of the unread count', async () => {
    await mount('1');
    // The 3 comes from pending_requests in the treasury reply and is not counted from the rows:
    // the default lists hold four pending ones (10, 11, 50 and 51).
    await expect
      .element(page.getByTestId('detail-stats'))
      .toHaveTextContent('家族金 ¥6,640.00•成员 4•待审批 3');
    await expect.element(page.getByTestId('detail-mine')).toHaveTextContent('我的家族金 ¥3,000.00');
    // The own line gives the contributed amount and says nothing of a share.
    expect(page.getByTestId('detail-mine').element().textContent).not.toContain('份额');
    await expect.element(page.getByText('成员 (4)')).toBeVisible();
    const tiles = page.getByTestId('member-tile');
    // a blank nickname falls back to the phone, shown trimmed below; no name and no phone: "成员"
    await expect.element(tiles.nth(2)).toHaveTextContent('13700000011');
    await expect.element(tiles.nth(2)).toHaveTextContent('手机号：13700000011');
    // The name fallback "成员" and the role label "成员" run together in the text of the tile.
    await expect.element(tiles.nth(3)).toHaveTextContent('成员成员');
    await expect.element(page.getByTestId('unread-count')).toHaveTextContent('1');
    // the own row and the patriarch's row have no menu
    expect(tiles.nth(0).element().querySelector('[aria-label="成员操作"]')).toBeNull();
    // Four tiles less the first leave three menus, so a menu's index is one less than its tile's:
    // menu 0 belongs to the second member.
    expect(page.getByLabelText('成员操作').elements()).toHaveLength(3);
  });

  // Signed in as user 2, whose id is in approved_by of request 51: that makes one approval of two,
  // and the agree button has no more use for this user.
  it('council tiles count approvals and hide the buttons once the user agreed', async () => {
    await mount('2');
    const tile = page.getByTestId('council-request');
    await expect.element(tile).toHaveTextContent('解散家族');
    await expect.element(tile).toHaveTextContent('已同意 1/2');
    expect(tile.element().querySelector('[aria-label="同意"]')).toBeNull();
    // only pending rows: the approved merge is not listed
    expect(page.getByTestId('council-request').elements()).toHaveLength(1);
    // Request 50 has type 2, so it appears among the leave requests with its amount and not as a
    // council tile.
    await expect.element(page.getByTestId('leave-request')).toHaveTextContent('申请取回 ¥500.00');
  });

  // The table holds functions, so the error is made when the reply is asked for.
  it.each<[string, () => Error]>([
    ['404', () => serviceError(404, '家族不存在')],
    ['403', () => serviceError(403, '你不是该家族成员')],
  ])('after an approval, a clan answered %s closes this page only', async (_, failure) => {
    // Turned on by the approval itself: the first load has to succeed, and only the reload that
    // follows the decision finds the clan gone.
    let gone = false;
    const { api, navCalls } = await mount('1', {
      'POST /clans/7/requests/10/approve': () => {
        gone = true;
        return {};
      },
      'GET /clans/7': () => {
        if (gone) throw failure();
        return { id: 7, name: '林氏家族' };
      },
    });
    await page.getByRole('button', { name: '批准申请' }).first().click();
    // Closed by its entry id and not by pop, which would take away whatever page is on top at that
    // moment.
    await expect.poll(() => navCalls).toEqual(['remove e-clan']);
    expect(api.named('POST /clans/7/requests/10/approve')).toHaveLength(1);
  });

  // The counterpart of the test above: these failures do not say that the clan is gone, so the
  // page must stay and offer another try.
  it.each<[string, () => Error]>([
    ['a dropped connection', () => new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['a server error', () => serviceError(500, '服务繁忙')],
  ])('after an approval, %s on the reload keeps the page with the error and a retry', async (_, failure) => {
    let fail = false;
    const { navCalls } = await mount('1', {
      'POST /clans/7/requests/10/approve': () => {
        fail = true;
        return {};
      },
      'GET /clans/7': () => {
        if (fail) throw failure();
        return { id: 7, name: '林氏家族' };
      },
    });
    await page.getByRole('button', { name: '批准申请' }).first().click();
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    // No navigation at all, neither a removal nor a pop.
    expect(navCalls).toEqual([]);
    // Flipped before the tap, so the retry gets a good reply and the hero card can come back.
    fail = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByTestId('detail-hero')).toBeVisible();
    expect(navCalls).toEqual([]);
  });

  it('two taps on "批准申请" send one decision and show no failure', async () => {
    // Keeps the approval unanswered, so the page stays busy until the test releases it.
    const gate = deferred<void>();
    const { api, snacks } = await mount('1', {
      'POST /clans/7/requests/10/approve': async () => {
        await gate.promise;
        return {};
      },
    });
    const approve = page.getByRole('button', { name: '批准申请' }).first();
    // The DOM element is clicked directly, twice with no await between, so the second tap arrives
    // while the first decision is still open.
    const button = approve.element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(approve).toBeDisabled();
    await expect.element(page.getByTestId('flow-busy')).toBeInTheDocument();
    // every other decision waits too
    await expect.element(page.getByRole('button', { name: '同意' }).first()).toBeDisabled();
    // A tap on a different decision during the wait must not send anything either; the count below
    // covers all three taps.
    (page.getByRole('button', { name: '同意' }).first().element() as HTMLElement).click();
    expect(api.calls.filter((c) => c.call.startsWith('POST'))).toHaveLength(1);
    // From here the approval ends and the busy mark may go.
    gate.resolve();
    await expect.element(page.getByTestId('flow-busy')).not.toBeInTheDocument();
    // The replies still list request 10 as pending, so its button is drawn again and must be
    // usable.
    await expect.element(approve).toBeEnabled();
    // Counted again after the release, to show that the ignored taps were not stored and sent
    // later.
    expect(api.calls.filter((c) => c.call.startsWith('POST')).map((c) => c.call)).toEqual([
      'POST /clans/7/requests/10/approve',
    ]);
    expect(snacks()).toEqual([]);
  });

  // The id "NaN" would otherwise end up in the request path. The refusal comes from the page
  // itself, so the general failure text is shown and no POST is recorded.
  it('a row whose id is no id is refused with the fallback error before any request', async () => {
    const { api, snacks } = await mount('1', {
      'GET /clans/7/requests': (c) =>
        c.query!.type === '1' ? { items: [expense(10, { id: 'NaN' })] } : { items: [] },
    });
    await page.getByRole('button', { name: '批准申请' }).click();
    await expect.poll(snacks).toEqual(['操作失败，请稍后重试']);
    expect(api.calls.filter((c) => c.call.startsWith('POST'))).toEqual([]);
  });

  // Every code that was a number in the default replies is text here, and the role "x" is no code
  // at all.
  it('reads role, status and type codes sent as text like numbers', async () => {
    await mount('2', {
      'GET /clans/7/members': {
        result: [
          { user_id: '1', role: '1', user: { id: 1, nickname: '林晓禾' } },
          { user_id: '2', role: '2', user: { id: 2, nickname: '周子衿' } },
          { user_id: 3, role: 'x', user: { id: 3, nickname: '林父' } },
        ],
      },
      'GET /clans/7/requests': (c) =>
        c.query!.type === '1'
          ? { items: [expense(10, { status: '0', type: '1' })] }
          : {
              items: [
                { id: 50, type: '2', status: '0', amount: '500', applicant: { nickname: '林母' } },
                { id: 51, type: '5', status: '0', payload: { approved_by: [] } },
              ],
            },
    });
    const tiles = page.getByTestId('member-tile');
    await expect.element(tiles.nth(0)).toHaveTextContent('家主');
    await expect.element(tiles.nth(1)).toHaveTextContent('副家主');
    // An unreadable role is shown as an ordinary member.
    await expect.element(tiles.nth(2)).toHaveTextContent('成员');
    await expect.element(page.getByTestId('leave-request')).toHaveTextContent('林母');
    // An empty approved_by counts as no approvals, still out of two.
    await expect.element(page.getByTestId('council-request')).toHaveTextContent('已同意 0/2');
    await expect.element(page.getByTestId('expense-card')).toHaveTextContent('待审核');
    // The button proves more than the label: the role "2" sent as text also gives user 2 the right
    // to approve.
    await expect.element(page.getByRole('button', { name: '批准申请' })).toBeVisible();
  });

  it('a failed first page of the expense list shows the failure and a retry; empty only when empty', async () => {
    // What the expense list answers next; the test moves it on before each action that loads
    // again.
    let mode: 'fail' | 'empty' | 'rows' = 'fail';
    await mount('1', {
      'GET /clans/7/requests': (c) => {
        // The council rows stay empty and successful, so the failure concerns the expense section
        // alone.
        if (c.query!.type !== '1') return { items: [] };
        if (mode === 'fail') throw serviceError(500, '服务繁忙');
        return { items: mode === 'rows' ? [expense(12)] : [] };
      },
    });
    const section = page.getByTestId('expense-section');
    await expect.element(section.getByText('服务繁忙')).toBeVisible();
    // A failure must not pass for an empty list.
    expect(section.getByText('暂无支出申请').elements()).toHaveLength(0);
    mode = 'empty';
    await section.getByRole('button', { name: '重试' }).click();
    await expect.element(section.getByText('暂无支出申请')).toBeVisible();
    mode = 'rows';
    // Choosing another filter starts a fresh load, which now finds a row.
    await section.getByRole('button', { name: '全部' }).click();
    await expect.element(section.getByTestId('expense-card')).toHaveTextContent('用途 12');
  });

  it('a failed later page keeps the rows and offers a retry at the end', async () => {
    // Only page 2 fails and only until this is cleared, so the first page is always there to be
    // kept.
    let failMore = true;
    await mount('3', {
      'GET /clans/7/requests': (c) => {
        if (c.query!.type !== '1') return { items: [] };
        if (c.query!.page === '2' && failMore) throw serviceError(500, '服务繁忙');
        // Gives each page its own ids: page 1 has 100 to 119, page 2 has 120 to 139.
        const from = (Number(c.query!.page) - 1) * 20;
        return { items: Array.from({ length: 20 }, (_, i) => expense(100 + from + i)), has_more: true };
      },
    });
    // The twentieth card shows that the first page is fully drawn; scrolling earlier would not
    // reach the real end.
    await expect.element(page.getByTestId('expense-card').nth(19)).toBeInTheDocument();
    const content = document.querySelector('.clan-detail-page ion-content') as HTMLIonContentElement;
    // ion-content does not scroll itself; its inner element does, and that is the one to move.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    const section = page.getByTestId('expense-section');
    await expect.element(section.getByText('服务繁忙')).toBeInTheDocument();
    // The rows of page 1 remain above the failure.
    expect(page.getByTestId('expense-card').elements()).toHaveLength(20);
    failMore = false;
    await section.getByRole('button', { name: '重试' }).click();
    // Index 39 is the last row of page 2: the retry added to the list and did not start it over.
    await expect.element(page.getByTestId('expense-card').nth(39)).toBeInTheDocument();
  });

  it('an approval that ends after the user left does not keep the list: the next visit loads it again', async () => {
    // Lets the user leave while the approval is still unanswered.
    const gate = deferred<void>();
    let rows = [expense(10)];
    const { api, show } = await mount('1', {
      'POST /clans/7/requests/10/approve': async () => {
        await gate.promise;
        rows = [];
        return {};
      },
      'GET /clans/7/requests': (c) => (c.query!.type === '1' ? { items: rows } : { items: [] }),
    });
    // Counts type "1" only, since the page asks the same endpoint for the council rows too.
    const expenseLoads = () => api.named('GET /clans/7/requests').filter((c) => c.query!.type === '1').length;
    await page.getByRole('button', { name: '批准申请' }).click();
    await show(false);
    gate.resolve();
    // With the page unmounted there is nothing visible to wait for, so a fixed pause lets the end
    // of the approval run through.
    await new Promise((r) => setTimeout(r, 50));
    // Taken after the pause, so a load caused by the approval itself is not counted as one of the
    // next visit.
    const loadsBefore = expenseLoads();
    // A row that only a new load can bring; a list kept from the first visit would not show it.
    rows = [expense(13, { purpose: '新的申请' })];
    await show(true);
    await expect.element(page.getByTestId('expense-card')).toHaveTextContent('新的申请');
    // One load for the visit: not zero, which would mean a kept list, and not two.
    expect(expenseLoads()).toBe(loadsBefore + 1);
  });

  it('a member list that reloads under an open menu keeps the menu on its member', async () => {
    // When set, the second and fourth members change places, so the tile under the open menu
    // becomes another person's.
    let reordered = false;
    const { api, container } = await mount('1', {
      'GET /clans/7/members': () => ({
        result: reordered ? [members[0], members[3], members[2], members[1]] : members,
      }),
    });
    await page.getByLabelText('成员操作').nth(0).click(); // 周子衿, the vice-patriarch
    reordered = true;
    // Makes the queries whose key begins with "clanDetail" stale and reloads those in use, as a
    // reload in the background would.
    await container.queryClient.invalidateQueries({ queryKey: ['clanDetail'] });
    // Waits until the new order is drawn: tile 1 is now the nameless member, while the menu was
    // opened for 周子衿.
    await expect.element(page.getByTestId('member-tile').nth(1)).toHaveTextContent('成员成员');
    await page.getByRole('menuitem', { name: '设为成员' }).click();
    const confirm = page.getByRole('dialog', { name: '变更成员角色' });
    // The dialog must name the member the menu was opened on, not the one now in that position.
    // The path below checks the same by id: user 2, not 4.
    await expect.element(confirm).toHaveTextContent('确定将「周子衿」设为「成员」？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => api.calls.filter((c) => c.call.startsWith('POST')).map((c) => c.call))
      .toEqual(['POST /clans/7/members/2/role']);
  });

  it('while "驱赶成员" prepares its dialog the page is busy and opens no other dialog', async () => {
    // Holds back the refund figure that the dialog needs, which stretches the time between the
    // menu tap and the dialog.
    const figures = deferred<JsonMap>();
    await mount('1', { 'GET /clans/7/withdraw-max': () => figures.promise });
    await page.getByLabelText('成员操作').nth(1).click();
    await page.getByRole('menuitem', { name: '驱赶成员' }).click();
    await expect.element(page.getByTestId('flow-busy')).toBeInTheDocument();
    // Both taps fall into that time and must open nothing.
    await page.getByRole('button', { name: '贡献' }).click();
    await page.getByRole('button', { name: '修改名称' }).click();
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
    figures.resolve({ max_withdraw: '900' });
    const dialog = page.getByRole('dialog', { name: '驱赶成员' });
    await expect.element(dialog).toHaveTextContent('将返还家族金 ¥900.00');
    // Still one dialog: the two taps were dropped, not put off until the figure came.
    expect(page.getByRole('dialog').elements()).toHaveLength(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling must end the busy state too, or the page would ignore every later action; the
    // next tap shows that it works again.
    await expect.element(page.getByTestId('flow-busy')).not.toBeInTheDocument();
    await page.getByRole('button', { name: '贡献' }).click();
    await expect.element(page.getByRole('dialog', { name: '贡献家族金' })).toBeVisible();
  });

  // The service refuses the rejection here, so one run shows both the body that was sent and the
  // message of the failure.
  it('rejects with the reason as typed, and reports a failure in a snack bar', async () => {
    const { api, snack } = await mount('1', {
      'POST /clans/7/requests/10/reject': () => {
        throw serviceError(400, '该申请已处理');
      },
    });
    await page.getByRole('button', { name: '拒绝' }).first().click();
    const dialog = page.getByRole('dialog', { name: '驳回申请' });
    // The reason field starts with a default text, which fill replaces.
    await expect.element(dialog.getByLabelText('原因')).toHaveValue('驳回');
    await dialog.getByLabelText('原因').fill(' 超预算 ');
    await dialog.getByRole('button', { name: '驳回' }).click();
    await expect.poll(snack).toBe('该申请已处理');
    // The spaces around the reason are kept, unlike the clan name and the invite code, which are
    // sent trimmed.
    expect(api.named('POST /clans/7/requests/10/reject')[0]!.body).toEqual({ reason: ' 超预算 ' });
  });

  it('cancels an own request after confirmation; a dismissed dialog sends nothing', async () => {
    const { api } = await mount('1');
    // Only expense 11 belongs to user 1, so there is a single cancel button. The dialog has the
    // same title, but its confirming button reads "撤销".
    await page.getByRole('button', { name: '撤销申请' }).click();
    await page.getByRole('dialog', { name: '撤销申请' }).getByRole('button', { name: '取消' }).click();
    expect(api.named('POST /clans/7/requests/11/cancel')).toHaveLength(0);
    await page.getByRole('button', { name: '撤销申请' }).click();
    await page.getByRole('dialog', { name: '撤销申请' }).getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => api.named('POST /clans/7/requests/11/cancel').length).toBe(1);
  });

  it('the status chips reload the list with their filter', async () => {
    const { api } = await mount('3');
    await page.getByRole('button', { name: '全部' }).click();
    await page.getByRole('button', { name: '已撤销' }).click();
    // Three loads: the first one of the page and one for each chip.
    await expect
      .poll(() => api.named('GET /clans/7/requests').filter((c) => c.query!.type === '1').length)
      .toBe(3);
    const statuses = api
      .named('GET /clans/7/requests')
      .filter((c) => c.query!.type === '1')
      .map((c) => c.query!.status);
    // The list starts with pending requests ("0"); "全部" sends the word "all" and "已撤销" the code
    // "3".
    expect(statuses).toEqual(['0', 'all', '3']);
    await expect
      .element(page.getByRole('button', { name: '已撤销' }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it('leaving sends "0" for mode 1 and 3 and the trimmed amount for mode 2', async () => {
    const { api, snack } = await mount('3', {
      'GET /clans/7/withdraw-max': { max_withdraw: '1200', share_percent: 33.3, total_contributed: '2000' },
    });
    // Goes through the whole dialog once. It first picks the custom amount and types one, and only
    // then the wanted mode, so that a typed amount is left behind when another mode is sent.
    const leave = async (pick: string, amount?: string) => {
      await page.getByRole('button', { name: '退出家族' }).click();
      const dialog = page.getByRole('dialog', { name: '退出家族' });
      await expect.element(dialog.getByTestId('withdraw-card')).toHaveTextContent('33.3%');
      // The value and the limit below it both show max_withdraw, 1200.
      await expect.element(dialog.getByTestId('withdraw-card')).toHaveTextContent('份额价值¥1,200.00');
      await dialog.getByText('自定义取回金额').click();
      await expect.element(dialog.getByTestId('leave-limit')).toHaveTextContent('不超过 ¥1,200.00');
      await dialog.getByLabelText('取回金额').fill(amount ?? '88');
      await dialog.getByText(pick).click();
      await dialog.getByRole('button', { name: '提交退族申请' }).click();
      // The next round presses the same page button, so the dialog has to be gone first.
      await expect.element(dialog).not.toBeInTheDocument();
    };
    await leave('不取回家族金');
    await leave('自定义取回金额', '66.5');
    await expect.poll(() => api.named('POST /clans/7/leave').length).toBe(2);
    // In the first round 88 was typed before the choice changed to taking nothing, yet "0" is
    // sent. In the second the typed 66.5 goes out as text.
    expect(api.named('POST /clans/7/leave').map((c) => c.body)).toEqual([
      { mode: 3, amount: '0' },
      { mode: 2, amount: '66.5' },
    ]);
    expect(snack()).toBe('退族申请已提交');
  });

  // The refund is 900 only for user_id "2", so the figure in the dialog also proves that the right
  // member was asked about.
  it('the patriarch expels a member with the refund shown, and the menu follows the role', async () => {
    const { api, snacks } = await mount('1', {
      'GET /clans/7/withdraw-max': (c) => ({ max_withdraw: c.query!.user_id === '2' ? '900' : undefined }),
    });
    const menus = page.getByLabelText('成员操作');
    await menus.nth(0).click(); // the vice-patriarch
    // The vice-patriarch can be made a member or be handed the clan; the ordinary member further
    // down gets neither entry, but can be named vice-patriarch.
    expect(
      page
        .getByRole('menuitem')
        .elements()
        .map((e) => e.textContent),
    ).toEqual(['设为成员', '转移家主', '驱赶成员']);
    await page.getByRole('menuitem', { name: '驱赶成员' }).click();
    const dialog = page.getByRole('dialog', { name: '驱赶成员' });
    await expect.element(dialog).toHaveTextContent('确定将「周子衿」移出家族？');
    await expect.element(dialog).toHaveTextContent('将返还家族金 ¥900.00 至私账');
    await dialog.getByRole('button', { name: '确认驱赶' }).click();
    // Checked among all texts, since an earlier snack bar may still be showing when this one is
    // queued.
    await expect.poll(snacks).toContain('已驱赶成员，返还 ¥900.00');
    expect(api.named('POST /clans/7/members/2/expel')).toHaveLength(1);

    await menus.nth(1).click(); // an ordinary member
    expect(
      page
        .getByRole('menuitem')
        .elements()
        .map((e) => e.textContent),
    ).toEqual(['设为副家主', '驱赶成员']);
    await page.getByRole('menuitem', { name: '设为副家主' }).click();
    const confirm = page.getByRole('dialog', { name: '变更成员角色' });
    await expect.element(confirm).toHaveTextContent('家族仅可设一位副家主');
    // This member's nickname is blank, so the dialog uses the trimmed phone as the name.
    await expect.element(confirm).toHaveTextContent('确定任命「13700000011」为副家主？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(snacks).toContain('已更新为副家主');
    // The role goes out as the number 2, to member 3, who owns the second menu.
    expect(api.named('POST /clans/7/members/3/role')[0]!.body).toEqual({ role: 2 });
  });

  it('rename sends the trimmed name; a refusal keeps the dialog with the service message', async () => {
    const { api, snack } = await mount('1', {
      'PATCH /clans/7': (c) => {
        // Refuses only the empty name, so the first rename passes and the second fails.
        if ((c.body as JsonMap).name === '') throw serviceError(400, '请输入家族名称');
        return {};
      },
    });
    const rename = async (text: string) => {
      await page.getByRole('button', { name: '修改名称' }).click();
      const dialog = page.getByRole('dialog', { name: '修改家族名称' });
      // True in both rounds: the clan reply keeps the old name, and the field starts from what was
      // loaded.
      await expect.element(dialog.getByLabelText('家族名称')).toHaveValue('林氏家族');
      await dialog.getByLabelText('家族名称').fill(text);
      await dialog.getByRole('button', { name: '保存' }).click();
      return dialog;
    };
    const first = await rename('  林家  ');
    await expect.element(first).not.toBeInTheDocument();
    // A successful rename is silent; the closed dialog is the only sign.
    expect(snack()).toBeUndefined();
    const second = await rename('   ');
    await expect.poll(snack).toBe('请输入家族名称');
    // The dialog stays open with the text as typed, though what was sent was trimmed.
    await expect.element(second.getByLabelText('家族名称')).toHaveValue('   ');
    // The blank name is not stopped by the page: it goes out as "" and the service decides.
    expect(api.named('PATCH /clans/7').map((c) => c.body)).toEqual([{ name: '林家' }, { name: '' }]);
  });

  // Each row names the dialog, its confirming button, the call it must send and the text shown
  // afterwards.
  it.each<[string, string, string, string, string]>([
    ['dissolve', '解散家族', '发起解散', 'POST /clans/7/dissolve', '已发起解散申请，等待副家主同意'],
    ['hand over', '转移家主', '确认转移', 'POST /clans/7/transfer-patriarch', '家主已转移'],
  ])('%s runs after its confirmation only', async (_, title, confirm, call, text) => {
    const { api, snacks } = await mount('1');
    // Dissolving has a button on the page, while handing over is reached through the menu of a
    // member, here the vice-patriarch.
    const open = async () => {
      if (title === '解散家族') await page.getByRole('button', { name: '解散家族' }).click();
      else {
        await page.getByLabelText('成员操作').nth(0).click();
        await page.getByRole('menuitem', { name: '转移家主' }).click();
      }
      return page.getByRole('dialog', { name: title });
    };
    // Opened twice on purpose: the cancelled round must send nothing, and the confirmed one
    // exactly one request.
    await (await open()).getByRole('button', { name: '取消' }).click();
    expect(api.named(call)).toHaveLength(0);
    await (await open()).getByRole('button', { name: confirm }).click();
    await expect.poll(snacks).toContain(text);
    expect(api.named(call)).toHaveLength(1);
  });

  it('merge sends the trimmed invite code and says so', async () => {
    const { api, snacks } = await mount('1');
    await page.getByRole('button', { name: '合并家族' }).click();
    const dialog = page.getByRole('dialog', { name: '合并家族' });
    // Padded with spaces to show that the code is trimmed before it is sent.
    await dialog.getByLabelText('目标家族邀请码').fill(' 111111 ');
    await dialog.getByRole('button', { name: '发起合并' }).click();
    await expect.poll(snacks).toContain('已发起合并申请');
    expect(api.named('POST /clans/7/merge')[0]!.body).toEqual({ invite_code: '111111' });
  });

  it('an expulsion whose refund cannot be computed opens no dialog', async () => {
    const { api, snacks } = await mount('1', {
      'GET /clans/7/withdraw-max': () => {
        // The refund is asked for before the dialog opens, so this failure stops the flow before
        // anything can be confirmed.
        throw new Error('down');
      },
    });
    await page.getByLabelText('成员操作').nth(1).click();
    await page.getByRole('menuitem', { name: '驱赶成员' }).click();
    await expect.poll(snacks).toContain('无法计算返还金额');
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
    expect(api.named('POST /clans/7/members/3/expel')).toHaveLength(0);
  });

  it('scrolling near the end of the page asks for the next page of expense requests once', async () => {
    // Page 1 says that more follows and page 2 that nothing does, which gives the list a definite
    // end after 40 rows.
    const { api } = await mount('3', {
      'GET /clans/7/requests': (c) => {
        if (c.query!.type !== '1') return { items: [] };
        const from = (Number(c.query!.page) - 1) * 20;
        return {
          items: Array.from({ length: 20 }, (_, i) => expense(100 + from + i)),
          has_more: c.query!.page === '1',
        };
      },
    });
    await expect.element(page.getByTestId('expense-card').nth(19)).toBeInTheDocument();
    const content = document.querySelector('.clan-detail-page ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const pages = () =>
      api
        .named('GET /clans/7/requests')
        .filter((c) => c.query!.type === '1')
        .map((c) => c.query!.page);
    scroller.scrollTop = scroller.scrollHeight;
    // One jump to the end may raise several scroll events, yet page 2 is asked for once.
    await expect.poll(pages).toEqual(['1', '2']);
    await expect.element(page.getByTestId('expense-card').nth(39)).toBeInTheDocument();
    await expect.element(page.getByText('没有更多了')).toBeInTheDocument();
    // Leaves the end and returns, to raise the near-end condition again on a finished list.
    scroller.scrollTop = 0;
    scroller.scrollTop = scroller.scrollHeight;
    // That no request is made cannot be polled for, so a fixed pause gives a wrong one time to
    // show.
    await new Promise((r) => setTimeout(r, 100));
    expect(pages()).toEqual(['1', '2']);
  });

  // The columns after the title are the clan reply, the treasury reply, the figures and the badge.
  // A null balance falls back to the clan's total, here 1, and with neither the card shows 0.00.
  // The emoji name checks that the badge takes a whole character: 😀 is two UTF-16 units, and
  // cutting after one would break it. A missing name gives "?".
  it.each<[string, JsonMap, JsonMap, string, string]>([
    [
      'the treasury balance',
      { name: '林氏家族', treasury_balance: '1' },
      { balance: '2' },
      '家族金 ¥2.00',
      '林',
    ],
    [
      'the clan total without one',
      { name: '😀家', treasury_balance: '1' },
      { balance: null },
      '家族金 ¥1.00',
      '😀',
    ],
    ['zero without both', {}, {}, '家族金 ¥0.00•成员 0•待审批 0', '?'],
  ])('the hero card shows %s', async (_, clan, treasury, stats, badge) => {
    await mount('1', { 'GET /clans/7': clan, 'GET /clans/7/treasury': treasury });
    await expect.element(page.getByTestId('detail-stats')).toHaveTextContent(stats);
    await expect.element(page.getByTestId('detail-badge')).toHaveTextContent(badge);
  });

  it('pull to refresh reloads the bundle and the expense list, not the overview', async () => {
    const { api } = await mount('1');
    await expect.element(page.getByTestId('expense-card').first()).toBeVisible();
    const count = (call: string) => api.named(call).length;
    // The starting counts include the first load, so only the difference tells what the refresh
    // did.
    const before = [count('GET /clans/7/members'), count('GET /clans/7/requests')];
    let completed = false;
    const refresher = document.querySelector('.clan-detail-page ion-refresher')!;
    // Sends the event without a real pull, with its own `complete`, so the test learns when the
    // page considers the refresh finished.
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
    );
    await expect.poll(() => completed).toBe(true);
    // the bundle asks for members and non-expense requests, the list for expense requests
    expect([count('GET /clans/7/members'), count('GET /clans/7/requests')]).toEqual([
      before[0]! + 1,
      before[1]! + 2,
    ]);
    // The overview belongs to another view and is left alone by this refresh.
    expect(count('GET /clans/overview')).toBe(0);
  });

  it('a failed load shows the error view; retry loads the page', async () => {
    let fail = true;
    // Rendered without mount, which would wait for a hero card that cannot appear while the load
    // fails.
    const api = clanApi(
      replies({
        'GET /clans/7/members': () => {
          // Only the members call fails, which is enough to put the whole page into its error
          // view.
          if (fail) throw new Error('down');
          return { result: members };
        },
      }),
    );
    await renderInfoPage(<ClanDetailPage clanId="7" />, api as never);
    // The plain error carries no message of the service, so the general text is shown and not
    // "down".
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByTestId('detail-hero')).toBeVisible();
  });
});
