/*
 * Checks the clan repository, its paged lists and the detail load, first against scripted clients
 * without a network and then over HTTP against a fake service. `scripted` logs calls and answers
 * them at once, while `deferredApi` builds on it and leaves each reply open until the test
 * resolves it, so overlapping and out-of-order loads can be staged. The last block shares one
 * server between its tests, resets its data before each of them, and builds a separate signed-in
 * container per user, so one test can play several family members.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApp, serverPort } from '../../../fake-service/app.ts';
import { issueSession, registerAuth } from '../../../fake-service/areas/auth.ts';
import { registerClan } from '../../../fake-service/areas/clan.ts';
import { createAppContainer, override, type AppContainer } from '../../app/container.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { applyPayloadCrypto, payloadCryptoProvider } from '../../core/crypto/payload_crypto.ts';
import { ApiClient, apiClientProvider, type JsonMap } from '../../core/network/api_client.ts';
import { createBaseHttpClient } from '../../core/network/http_client.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import {
  _memberContext,
  ClanActivitiesNotifier,
  ClanRepository,
  ClanRequestsPage,
  clanActivitiesProvider,
  clanDetailProvider,
  clanRepositoryProvider,
  expenseRequestsProvider,
  ExpenseRequestsNotifier,
  loadClanDetail,
  memberUserId,
  type ClanApi,
} from './clan_repository.ts';
import { roleLabel } from './clan_view_model.ts';

interface Call {
  method: string;
  path: string;
  /**
   * The query for a GET and the body for a POST or PATCH; undefined when the repository passes
   * neither.
   */
  arg?: unknown;
}

/** A scripted client: every call is logged and answered by `reply` (a throw fails the call). */
function scripted(reply: (call: Call) => JsonMap | Promise<JsonMap> = () => ({})) {
  const calls: Call[] = [];
  // Being async, this turns a synchronous throw in `reply` into a rejected promise, as a failing
  // client would give. The call is logged first, so failed requests count in the log too.
  const run = async (call: Call) => {
    calls.push(call);
    return reply(call);
  };
  const api: ClanApi = {
    get: (path, query) => run({ method: 'GET', path, arg: query }),
    post: (path, body) => run({ method: 'POST', path, arg: body }),
    patch: (path, body) => run({ method: 'PATCH', path, arg: body }),
  };
  return { api, calls };
}

describe('ClanRepository requests', () => {
  it('sends each call with its path and body', async () => {
    const { api, calls } = scripted();
    const repo = new ClanRepository(api);
    // The spaces are deliberate input: the repository sends the name untouched and adds role 1
    // itself.
    await repo.create(' 林家 ', true);
    await repo.join('627184');
    await repo.updateClanName('7', '新名');
    await repo.createExpenseRequest('7', '12.50', '买菜');
    await repo.approve('7', '3');
    await repo.reject('7', '3', '不行');
    await repo.cancelRequest('7', '3');
    await repo.requestRoleChange('7', '20001', 2);
    await repo.expelMember('7', '20001');
    await repo.requestTransferPatriarch('7', '10002');
    await repo.requestMerge('7', '111111');
    await repo.requestDissolve('7');
    // Without options the note still goes out, as '' and not as a missing field; the next call
    // covers a given note.
    await repo.contribute('7', '100');
    await repo.contribute('7', '5', { note: '红包' });
    await repo.leave('7', 2, '30');
    // The whole log is compared, so an extra, missing or reordered request fails the test. Amounts
    // stay text ('12.50'), while the transfer target '10002' becomes a number in the body.
    expect(calls).toEqual([
      { method: 'POST', path: '/clans', arg: { name: ' 林家 ', role: 1, join_auto_approve: true } },
      { method: 'POST', path: '/clans/join', arg: { invite_code: '627184' } },
      { method: 'PATCH', path: '/clans/7', arg: { name: '新名' } },
      {
        method: 'POST',
        path: '/clans/7/requests',
        arg: { type: 1, amount: '12.50', category: '', purpose: '买菜' },
      },
      { method: 'POST', path: '/clans/7/requests/3/approve', arg: undefined },
      { method: 'POST', path: '/clans/7/requests/3/reject', arg: { reason: '不行' } },
      { method: 'POST', path: '/clans/7/requests/3/cancel', arg: undefined },
      { method: 'POST', path: '/clans/7/members/20001/role', arg: { role: 2 } },
      { method: 'POST', path: '/clans/7/members/20001/expel', arg: undefined },
      { method: 'POST', path: '/clans/7/transfer-patriarch', arg: { target_user_id: 10002 } },
      { method: 'POST', path: '/clans/7/merge', arg: { invite_code: '111111' } },
      { method: 'POST', path: '/clans/7/dissolve', arg: undefined },
      { method: 'POST', path: '/clans/7/contributions', arg: { amount: '100', note: '' } },
      { method: 'POST', path: '/clans/7/contributions', arg: { amount: '5', note: '红包' } },
      { method: 'POST', path: '/clans/7/leave', arg: { mode: 2, amount: '30' } },
    ]);
  });

  it.each<[string, (repo: ClanRepository) => Promise<unknown>]>([
    ['a request id that is not a whole number', (r) => r.approve('7', 'NaN')],
    ['a fractional request id', (r) => r.reject('7', '3.5', '不行')],
    ['a negative member id', (r) => r.expelMember('7', '-1')],
    ['an empty member id', (r) => r.requestTransferPatriarch('7', '')],
    ['a clan id beyond 64 bits', (r) => r.contribute('9223372036854775808', '1')],
  ])('refuses %s before any request', async (_, call) => {
    const { api, calls } = scripted();
    // The method has to return a rejected promise: a synchronous throw would escape before
    // `expect` received anything. The last case is 2^63, one above the largest signed 64-bit
    // value, which the next test accepts.
    await expect(call(new ClanRepository(api))).rejects.toThrow('无效的记录编号');
    // The empty log shows that the id is checked before the client is used, so a bad id never ends
    // up in a path.
    expect(calls).toEqual([]);
  });

  it('keeps an id beyond 2^53 exact in the path and the body', async () => {
    const { api, calls } = scripted();
    const repo = new ClanRepository(api);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    // That is why the transfer body below carries this id as text, although a small one such as
    // 10002 is sent as a number.
    await repo.approve('9007199254740993', '9223372036854775807');
    await repo.requestTransferPatriarch('7', '9007199254740993');
    expect(calls.map((c) => [c.path, c.arg])).toEqual([
      ['/clans/9007199254740993/requests/9223372036854775807/approve', undefined],
      ['/clans/7/transfer-patriarch', { target_user_id: '9007199254740993' }],
    ]);
  });

  // The arguments are clan id, page, size, status and options. Status 0 is a real filter and has
  // to be sent as '0', so a plain truthiness test on it would fail the last case; null leaves the
  // parameter out, and `statusAll` replaces even a given 0 with 'all'.
  it.each<[string, Parameters<ClanRepository['listRequests']>, Record<string, string>]>([
    [
      'status all wins over a status',
      ['7', 1, 20, 0, { type: 1, statusAll: true }],
      { page: '1', size: '20', type: '1', status: 'all' },
    ],
    ['no status at all', ['7', 2, 20, null], { page: '2', size: '20' }],
    [
      'a status code',
      ['7', 1, 50, 0, { excludeType: 1 }],
      { page: '1', size: '50', exclude_type: '1', status: '0' },
    ],
  ])('listRequests query: %s', async (_, args, query) => {
    const { api, calls } = scripted();
    await new ClanRepository(api).listRequests(...args);
    expect(calls[0]!.arg).toEqual(query);
    // `toEqual` ignores keys whose value is undefined and the order of keys. Comparing the key
    // lists catches a stray `status: undefined` and a changed parameter order.
    expect(Object.keys(calls[0]!.arg as object)).toEqual(Object.keys(query));
  });

  it('asks for the withdrawal limit with a user id only when given, and activities 50 a page', async () => {
    const { api, calls } = scripted();
    const repo = new ClanRepository(api);
    await repo.maxWithdraw('7');
    await repo.maxWithdraw('7', { userId: '5' });
    await repo.listActivities('7', 3);
    // The first entry is undefined and not an empty object: without a user id no query is passed
    // at all.
    expect(calls.map((c) => c.arg)).toEqual([undefined, { user_id: '5' }, { page: '3', size: '50' }]);
  });

  it('reads list replies from "result" only', async () => {
    const reply = (r: JsonMap) => new ClanRepository(scripted(() => r).api);
    // The bare 1 passes through: these lists are not filtered by element, unlike the page records
    // below, which drop whatever is not a map.
    await expect(reply({ result: [1, { id: 2 }] }).members('7')).resolves.toEqual([1, { id: 2 }]);
    // A reply without "result" gives an empty list and is not taken for a single row, and neither
    // is a map under "result".
    await expect(reply({ id: 3 }).members('7')).resolves.toEqual([]);
    await expect(reply({ result: { id: 3 } }).listClans()).resolves.toEqual([]);
  });
});

describe('page records', () => {
  it.each<[string, JsonMap, unknown[], boolean]>([
    ['"items" null falls back to "result"', { items: null, result: [{ id: 1 }] }, [{ id: 1 }], false],
    [
      '"items" wins over "result"',
      { items: [{ id: 1 }], result: [{ id: 2 }], has_more: true },
      [{ id: 1 }],
      true,
    ],
    ['non-map elements are dropped', { items: [{ id: 1 }, 2, 'x', null, [3]] }, [{ id: 1 }], false],
    ['"has_more" as text is not true', { items: [], has_more: 'true' }, [], false],
    ['no list at all', { items: { id: 1 } }, [], false],
  ])('%s', (_, reply, items, hasMore) => {
    // The columns are the reply, the expected rows and the expected flag. "has_more" counts only
    // as the boolean true, so the text 'true' or a missing field ends the paging. An "items" value
    // that is not a list gives no rows instead of an error.
    const page = ClanRequestsPage.fromJson(reply);
    expect(page.items).toEqual(items);
    expect(page.hasMore).toBe(hasMore);
  });
});

describe('members and rights', () => {
  // "user_id" comes before the nested "user"."id", so the first row gives '5' and not '9'. Ids
  // come back as text, which keeps 9007199254740993 exact, and a value that is not an id gives
  // null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ user_id: 5, user: { id: 9 } }, '5'],
    [{ user: { id: 7 } }, '7'],
    [{ user_id: '9007199254740993' }, '9007199254740993'],
    [{ user_id: 'x' }, null],
    [{ role: 1 }, null],
  ])('memberUserId of %j is %j', (row, id) => expect(memberUserId(row)).toBe(id));

  it.each<[string, unknown[], string | null, [number, boolean, boolean]]>([
    ['no user id', [{ user_id: 1, role: 1 }], null, [0, false, false]],
    ['not a member', [{ user_id: 2, role: 1 }], '1', [0, false, false]],
    ['a patriarch by "user"."id"', ['x', { user: { id: 1 }, role: 1 }], '1', [1, true, true]],
    ['a vice-patriarch', [{ user_id: 1, role: 2 }], '1', [2, true, false]],
    ['a row without role', [{ user_id: 1 }], '1', [0, false, false]],
    [
      'the first row decides',
      [
        { user_id: 1, role: 0 },
        { user_id: 1, role: 1 },
      ],
      '1',
      [0, false, false],
    ],
    ['a row without any id never matches', [{ role: 1 }], '0', [0, false, false]],
    ['an id sent as text', [{ user_id: '1', role: 1 }], '1', [1, true, true]],
  ])('%s', (_, rows, userId, [role, canApprove, isPatriarch]) => {
    // The expected tuple is role, right to approve, patriarch: role 1 has both rights, role 2 may
    // approve only, and role 0 has neither. The lookup stops at the first matching row, so role 0
    // followed by role 1 for the same user stays 0. Asking for user '0' shows that a missing id is
    // not read as zero.
    expect(_memberContext(rows, userId)).toEqual({ role, canApprove, isPatriarch });
  });

  // The screens and the rights read a role the same way: a number or its text; junk is a member.
  it.each<[unknown, number, string]>([
    [1, 1, '家主'],
    [2, 2, '副家主'],
    [0, 0, '成员'],
    ['2', 2, '副家主'],
    [' 1 ', 1, '家主'],
    ['2x', 0, '成员'],
    [2.5, 0, '成员'],
    ['', 0, '成员'],
    [null, 0, '成员'],
    [true, 0, '成员'],
  ])('role %j reads as %d, shown as %s', (code, role, label) => {
    // The same code goes through both functions, so a screen cannot show a title that the rights
    // do not grant. Text is trimmed (' 1 ' is 1) but must be a whole number throughout: '2x' is 0,
    // not 2, and true is not taken for 1.
    expect(_memberContext([{ user_id: 1, role: code }], '1').role).toBe(role);
    expect(roleLabel(code)).toBe(label);
  });
});

/** Resolvable replies for the paged lists, one per request. */
function deferredApi() {
  // Entries are added in request order, so `pending[n]` answers the request logged as `calls[n]`.
  // A test may settle them in a different order.
  const pending: { call: Call; resolve: (r: JsonMap) => void; reject: (e: unknown) => void }[] = [];
  const { api, calls } = scripted(
    (call) => new Promise<JsonMap>((resolve, reject) => pending.push({ call, resolve, reject })),
  );
  // Only the repository is replaced; the list families and notifiers under test are the real ones
  // from the container.
  const container = createAppContainer([override(clanRepositoryProvider, new ClanRepository(api))]);
  const settle = async () => {
    // Five microtask turns let a settled reply travel through the awaits of the client, the
    // repository and the notifier. No timer is involved, so a longer chain of awaits would need
    // more turns here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { container, calls, pending, settle };
}

/**
 * Gives n rows with consecutive ids: rows(21, 3) holds ids 21, 22 and 23.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('expense request list', () => {
  it('pages on, guards loadMore and starts over on refresh', async () => {
    const { container, calls, pending, settle } = deferredApi();
    // Acquiring the list starts its first load by itself, which is why a request with status 0 is
    // already logged two lines below.
    const { notifier: list } = container.read(expenseRequestsProvider).acquire('7');
    expect(list.state).toMatchObject({ items: [], statusFilter: 0, loading: true, hasMore: false });
    expect(calls[0]!.arg).toEqual({ page: '1', size: '20', type: '1', status: '0' });

    void list.loadMore(); // during the first load
    expect(calls).toHaveLength(1);
    pending[0]!.resolve({ items: rows(1, 20), has_more: true });
    await settle();
    expect(list.state).toMatchObject({ loading: false, hasMore: true });

    void list.loadMore();
    void list.loadMore(); // during another loadMore
    // Two requests in total: one for the first page and one for the first of the two `loadMore`
    // calls, as the second found a load already running.
    expect(calls).toHaveLength(2);
    expect(list.state.loadingMore).toBe(true);
    const down = new Error('down');
    pending[1]!.reject(down);
    await settle();
    // a failed later page keeps the rows and reports the failure for a retry at the end
    expect(list.state).toMatchObject({ loadingMore: false, hasMore: true, error: null, moreError: down });
    expect(list.state.items).toHaveLength(20);

    void list.loadMore(); // the same page again
    // A failed page does not advance the page counter, so the retry asks for page 2 again and no
    // rows are skipped.
    expect((calls[2]!.arg as Record<string, string>).page).toBe('2');
    expect(list.state.moreError).toBeNull();
    pending[2]!.resolve({ items: rows(21, 20), has_more: true });
    await settle();
    void list.loadMore();
    // `loadMore` must send its request synchronously, because `pending[3]` is read without
    // settling in between. The reply has no "has_more", which marks the last page.
    pending[3]!.resolve({ items: rows(41, 5) });
    await settle();
    expect(list.page).toBe(3);
    // 20 + 20 + 5 rows; the failed attempt in the middle added none.
    expect(list.state.items).toHaveLength(45);
    expect(list.state.hasMore).toBe(false);
    void list.loadMore(); // no more pages
    expect(calls).toHaveLength(4);

    const refreshing = list.refresh();
    expect(list.state.items).toHaveLength(45); // rows stay while refreshing
    expect(list.state.loading).toBe(true);
    pending[4]!.resolve({ items: rows(100, 2) });
    await refreshing;
    // A refresh goes back to page 1 and replaces the 45 rows with the two new ones instead of
    // appending them.
    expect(list.page).toBe(1);
    expect(list.state.items).toEqual(rows(100, 2));
  });

  it('empties the rows at once on a filter change and sends the filter', async () => {
    const { container, calls, pending, settle } = deferredApi();
    const { notifier: list } = container.read(expenseRequestsProvider).acquire('7');
    pending[0]!.resolve({ items: rows(1, 3) });
    await settle();
    void list.setStatusFilter(null);
    // Checked before a reply arrives: rows of the old filter must not stand under the new one,
    // whereas a plain refresh keeps its rows while loading.
    expect(list.state).toMatchObject({ items: [], statusFilter: null, loading: true });
    void list.setStatusFilter(3);
    // `slice(1)` skips the first load. A null filter is sent as 'all' and not left out.
    expect(calls.slice(1).map((c) => (c.arg as Record<string, string>).status)).toEqual(['all', '3']);
    // the reply of the superseded filter does not overwrite the newer one
    pending[2]!.resolve({ items: rows(30, 1) });
    // The older 'all' request is answered last. A list that simply took the latest reply would end
    // with the four rows from id 10 under filter 3.
    pending[1]!.resolve({ items: rows(10, 4) });
    await settle();
    expect(list.state.items).toEqual(rows(30, 1));
    expect(list.state.statusFilter).toBe(3);
  });

  it('a failed first page is a failure, not an empty list; a failed refresh drops the older rows', async () => {
    const { container, calls, pending, settle } = deferredApi();
    const list = container.read(expenseRequestsProvider).acquire('7').notifier as ExpenseRequestsNotifier;
    const down = new Error('down');
    pending[0]!.reject(down);
    await settle();
    expect(list.state).toMatchObject({ items: [], loading: false, hasMore: false, error: down });
    void list.loadMore();
    // With no first page there is nothing to continue from: `hasMore` is false, `loadMore` sends
    // nothing, and `refresh` is the way back.
    expect(calls).toHaveLength(1);

    void list.refresh();
    // The old error is cleared when the refresh starts, before its reply arrives.
    expect(list.state.error).toBeNull();
    pending[1]!.resolve({ items: rows(1, 3), has_more: true });
    await settle();
    expect(list.state).toMatchObject({ error: null, hasMore: true });
    void list.refresh();
    pending[2]!.reject(down);
    await settle();
    // A failed refresh empties the list and sets `error`, in contrast to a failed later page,
    // which keeps the rows and sets `moreError`.
    expect(list.state).toMatchObject({ items: [], hasMore: false, error: down });
  });

  it('keeps one entry per clan while held and drops it when released', async () => {
    const { container, calls } = deferredApi();
    const family = container.read(clanActivitiesProvider);
    const a = family.acquire('7');
    const b = family.acquire('7');
    expect(b.notifier).toBe(a.notifier);
    expect(a.notifier).toBeInstanceOf(ClanActivitiesNotifier);
    // Two holders share one entry, so only one request went out.
    expect(calls.map((c) => c.arg)).toEqual([{ page: '1', size: '50' }]);
    a.release();
    // A timer turn gives cleanup scheduled by the release time to run before the entry is looked
    // up. The entry has to survive it, because the second holder is still there.
    await new Promise((r) => setTimeout(r, 0));
    expect(family.peek('7')).toBe(b.notifier);
    b.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(family.peek('7')).toBeUndefined();
    // Acquiring after the last release builds a new notifier, so a later visit does not begin with
    // the old rows.
    expect(family.acquire('7').notifier).not.toBe(a.notifier);
  });
});

describe('detail load', () => {
  it('waits for all four requests and reports the first failure in their order', async () => {
    const { container, pending, settle } = deferredApi();
    // 'open' stands for a promise that has not settled; the two handlers below overwrite it, which
    // lets the test look at the load midway without awaiting it.
    let outcome: unknown = 'open';
    const load = loadClanDetail(container, '7').then(
      () => (outcome = 'loaded'),
      (e: unknown) => (outcome = e),
    );
    await settle();
    // This order also ranks the failures: when several requests fail, the one listed first here is
    // reported.
    expect(pending.map((p) => p.call.path)).toEqual([
      '/clans/7',
      '/clans/7/treasury',
      '/clans/7/requests',
      '/clans/7/members',
    ]);
    const gone = new Error('gone');
    // The third request fails before the first one does. A plain `Promise.all` would reject with
    // this error straight away; the load has to wait for the members reply and then report `gone`,
    // the failure of '/clans/7'.
    pending[2]!.reject(new Error('requests failed too'));
    pending[0]!.reject(gone);
    pending[1]!.resolve({});
    await settle();
    expect(outcome).toBe('open'); // the members reply is still out
    pending[3]!.resolve({ result: [] });
    await load;
    expect(outcome).toBe(gone);
  });
});

describe('list entries and visits', () => {
  it('hands the first load to the first view only; a later view loads again', async () => {
    const { container, calls } = deferredApi();
    const family = container.read(expenseRequestsProvider);
    const list = family.get('7');
    // True exactly once per load: the first view may use the load that creating the list started,
    // and a later view gets false and knows it has to load again.
    expect(family.takeFresh(list)).toBe(true);
    expect(family.takeFresh(list)).toBe(false);
    // Creating the list sent one request, and asking `takeFresh` twice sent none.
    expect(calls).toHaveLength(1);
  });

  it('an action that ends after the page left creates no list for the next visit', async () => {
    const { container, calls } = deferredApi();
    const family = container.read(expenseRequestsProvider);
    const view = family.acquire('7');
    view.release();
    await new Promise((r) => setTimeout(r, 0));
    // what a flow that finishes off-page does: it refreshes only a list that is still there
    expect(family.peek('7')).toBeUndefined();
    // `peek` above did not create an entry, so this visit gets a new notifier, and the two logged
    // requests are one for each `acquire`.
    const next = family.acquire('7');
    expect(next.notifier).not.toBe(view.notifier);
    expect(calls).toHaveLength(2);
  });
});

/**
 * Used by both the fake service and the client, which must agree on it to read each other's
 * payloads.
 */
const testKey = 'unit-throwaway-key-clan-01234567';

describe('against the fake service', () => {
  let fake: FakeApp;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    fake = new FakeApp({ payloadKey: testKey, testMode: true });
    registerAuth(fake);
    registerClan(fake);
    // Port 0 lets the system pick a free port, so the origin can only be built after the server is
    // listening.
    server = await fake.listen(0);
    origin = `http://127.0.0.1:${serverPort(server)}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // The tests below approve requests and change memberships on the shared server; the reset stops
  // one test from depending on what another left behind.
  beforeEach(() => fake.reset());

  // Builds a container signed in as the given user, with its own HTTP client and query cache. The
  // session is issued directly on the fake service, so no login request is needed, and two
  // containers can be used side by side in one test.
  function containerFor(userId: number): AppContainer {
    const constants = apiConstantsFrom({ serviceOrigin: origin, payloadKey: testKey });
    const tokens = issueSession(fake, userId);
    const c = createAppContainer([
      override(apiConstantsProvider, constants),
      override(apiClientProvider, (cc: AppContainer) => {
        const http = createBaseHttpClient(constants.baseUrl);
        applyPayloadCrypto(http, cc.read(payloadCryptoProvider));
        // The token is set as a default header of this client, so each container goes on speaking
        // for its own user.
        http.defaults.headers.common.Authorization = `Bearer ${tokens.access_token}`;
        return new ApiClient(http);
      }),
    ]);
    // The bearer token tells only the service who is calling. The session is set as well because
    // the app side works out `myUserId` and the rights from the current user.
    c.read(currentSessionProvider).setState({
      session: AuthSession.fromJson({ ...tokens, user: { id: userId } } as never),
    });
    return c;
  }

  // Loads through the same query options that the provider gives its watchers, and rejects if the
  // load fails.
  const detail = (c: AppContainer) => c.queryClient.fetchQuery(clanDetailProvider('7').options(c));

  it('loads the detail bundle with the rights of each user', async () => {
    const lin = await detail(containerFor(10001));
    expect(lin.clan.name).toBe('林氏家族');
    expect(lin.members).toHaveLength(4);
    expect([lin.myUserId, lin.canApprove, lin.isPatriarch]).toEqual(['10001', true, true]);
    expect(lin.requests.every((r) => r.type !== 1 && r.status === 0)).toBe(true);
    // `every` is true for an empty list, so this line also proves that a request did come back.
    expect(lin.requests.map((r) => r.type)).toEqual([2]);
    const zhou = await detail(containerFor(10002));
    // User 10002 may approve without being the patriarch, which matches role 2 in the rights table
    // above.
    expect([zhou.canApprove, zhou.isPatriarch]).toEqual([true, false]);
  });

  it('an expense request filed by a member is approved and paid out of the treasury', async () => {
    const lin = containerFor(10001);
    const repo = lin.read(clanRepositoryProvider);
    // The balance is read first and compared as a difference, so the test does not depend on the
    // amount the fake service starts with.
    const before = Number((await repo.treasury('7')).balance);
    await containerFor(10002).read(clanRepositoryProvider).createExpenseRequest('7', '88.80', '买药');
    const pending = await repo.listRequests('7', 1, 20, 0, { type: 1 });
    const filed = pending.items.find((r) => r.purpose === '买药')!;
    expect(filed).toMatchObject({ status: 0, amount: '88.80', applicant_id: 10002 });
    await repo.approve('7', String(filed.id));
    // Two decimals of tolerance, because subtracting 88.8 in floating point need not give the
    // exact decimal result.
    expect(Number((await repo.treasury('7')).balance)).toBeCloseTo(before - 88.8, 2);
    // After approval the status is 1, so the earlier query for status 0 would no longer find the
    // request; `statusAll` lifts that filter.
    const all = await repo.listRequests('7', 1, 20, null, { type: 1, statusAll: true });
    expect(all.items.find((r) => r.id === filed.id)!.status).toBe(1);
  });

  it('refuses what the rights do not allow, with a message for the user', async () => {
    const member = containerFor(10002).read(clanRepositoryProvider);
    // The catch turns the rejection into a value to inspect. If the call succeeded, its reply
    // would land here and the message check would fail.
    const failure = await member.requestDissolve('7').catch((e: unknown) => e);
    // The message from the service wins over the fallback text passed as the second argument.
    expect(userErrorMessage(failure, '操作失败')).toBe('只有家主可以操作');
    const patriarch = containerFor(10001).read(clanRepositoryProvider);
    const leave = await patriarch.leave('7', 3, '0').catch((e: unknown) => e);
    expect(userErrorMessage(leave, '操作失败')).toBe('家主不能退出家族，请先转移家主');
  });

  it('leaves after approval, then joins again by invite code pending approval', async () => {
    const lin = containerFor(10001).read(clanRepositoryProvider);
    const zhou = containerFor(10002).read(clanRepositoryProvider);
    await zhou.leave('7', 3, '0');
    // Finds an open request of user 10002 by type, leaving out expense requests: type 2 is the one
    // the leave call filed, type 4 the one from joining. The applicant is compared too, since
    // another member may have a request of the same type open.
    const pendingOf = async (type: number) =>
      (await lin.listRequests('7', 1, 50, 0, { excludeType: 1 })).items.find(
        (r) => r.applicant_id === 10002 && r.type === type,
      )!;
    // Leaving only files a request; the membership ends with the patriarch's approval, so the
    // overview is checked after it.
    await lin.approve('7', String((await pendingOf(2)).id));
    await expect(zhou.overview()).resolves.toMatchObject({ clan: null });

    await expect(zhou.join(' 627184 '.trim())).resolves.toMatchObject({ status: 'pending' });
    // A pending join does not make the user a member yet: the overview still has no clan until the
    // approval on the next line.
    await expect(zhou.overview()).resolves.toMatchObject({ clan: null });
    await lin.approve('7', String((await pendingOf(4)).id));
    await expect(zhou.overview()).resolves.toMatchObject({ clan: { id: 7 } });
    // The user comes back with role 0: the right to approve held before leaving is not restored.
    expect(await zhou.members('7')).toContainEqual(expect.objectContaining({ user_id: 10002, role: 0 }));
  });

  it('pages through the activity feed', async () => {
    const c = containerFor(10001);
    // Adds 60 activities through the service's control route, enough to go past one page of 50.
    await fetch(`${origin}/__control/clan/activities`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 60 }),
    });
    const { notifier: feed } = c.read(clanActivitiesProvider).acquire('7');
    // Awaiting an explicit refresh gives the test a finished first page; the load started by
    // `acquire` offers no promise to wait for here.
    await feed.refresh();
    expect(feed.state.items).toHaveLength(50);
    expect(feed.state.hasMore).toBe(true);
    await feed.loadMore();
    // The second page brings 15 rows, 50 + 15 = 65: the 60 added ones and five that the service
    // already had.
    expect(feed.state.items).toHaveLength(65);
    expect(feed.state.hasMore).toBe(false);
  });
});
