import { provider, queryFamily, queryProvider, type AppContainer } from '../../app/container.ts';
import { apiClientProvider, type JsonMap } from '../../core/network/api_client.ts';
import {
  isServiceIdText,
  readCode,
  readServiceId,
  sameServiceId,
  type ServiceId,
} from '../../core/utils/service_id.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { clanOverviewProvider } from './clan_overview.ts';

export { clanOverviewProvider };

type Row = Record<string, unknown>;

/** The calls of `ApiClient` the clan client uses. */
export type ClanApi = Pick<import('../../core/network/api_client.ts').ApiClient, 'get' | 'post' | 'patch'>;

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "result" of a reply whose data was a list; anything else gives an empty list. */
function resultList(reply: JsonMap): unknown[] {
  return Array.isArray(reply.result) ? reply.result : [];
}

/** The map rows of a page reply ("items", else "result"), each copied; hasMore only for `true`. */
function pageOf(reply: JsonMap): { items: Row[]; hasMore: boolean } {
  const list = reply.items ?? reply.result;
  const items = Array.isArray(list) ? list.filter(isMap).map((row) => ({ ...row })) : [];
  return { items, hasMore: reply.has_more === true };
}

export class ClanRequestsPage {
  constructor(
    readonly items: Row[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(reply: JsonMap): ClanRequestsPage {
    const { items, hasMore } = pageOf(reply);
    return new ClanRequestsPage(items, hasMore);
  }
}

export class ClanActivitiesPage {
  constructor(
    readonly items: Row[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(reply: JsonMap): ClanActivitiesPage {
    const { items, hasMore } = pageOf(reply);
    return new ClanActivitiesPage(items, hasMore);
  }
}

export interface ClanMemberContext {
  readonly role: number;
  readonly canApprove: boolean;
  readonly isPatriarch: boolean;
}

export const noClanRights: ClanMemberContext = Object.freeze({
  role: 0,
  canApprove: false,
  isPatriarch: false,
});

/** The member's user id: "user_id", else "user"."id"; null when neither is an id. */
export function memberUserId(row: Row): ServiceId | null {
  const raw = row.user_id ?? (isMap(row.user) ? row.user.id : undefined);
  return readServiceId(raw);
}

/** The signed-in user's standing among the member rows: the first row with the user's id decides. */
export function _memberContext(members: unknown[], userId: ServiceId | null): ClanMemberContext {
  if (userId === null) return noClanRights;
  for (const row of members) {
    if (!isMap(row)) continue;
    if (!sameServiceId(memberUserId(row), userId)) continue;
    const r = readCode(row.role) ?? 0;
    return { role: r, canApprove: r === 1 || r === 2, isPatriarch: r === 1 };
  }
  return noClanRights;
}

/** An id as it goes into a path; anything but an id's decimal text is refused before the request. */
function pathId(id: ServiceId): ServiceId {
  if (typeof id !== 'string' || !isServiceIdText(id)) throw new Error('无效的记录编号');
  return id;
}

/** An id in a body: a number while it is exact as one (as the service reads ids), else its text. */
function bodyId(id: ServiceId): number | ServiceId {
  const n = Number(pathId(id));
  return Number.isSafeInteger(n) ? n : id;
}

export interface ClanDetailBundle {
  readonly clan: Row;
  readonly treasury: Row;
  readonly requests: Row[];
  readonly members: unknown[];
  readonly myUserId: ServiceId | null;
  readonly canApprove: boolean;
  readonly isPatriarch: boolean;
}

export interface ListRequestsOptions {
  type?: number;
  excludeType?: number;
  statusAll?: boolean;
}

/** The clan endpoints under "/clans". Keeps no state; every failure of the client passes through. */
export class ClanRepository {
  constructor(readonly api: ClanApi) {}

  async overview(): Promise<JsonMap> {
    return this.api.get('/clans/overview');
  }

  async listClans(): Promise<unknown[]> {
    return resultList(await this.api.get('/clans'));
  }

  async create(name: string, joinAutoApprove: boolean): Promise<JsonMap> {
    return this.api.post('/clans', { name, role: 1, join_auto_approve: joinAutoApprove });
  }

  async join(inviteCode: string): Promise<JsonMap> {
    return this.api.post('/clans/join', { invite_code: inviteCode });
  }

  async getClan(clanId: ServiceId): Promise<JsonMap> {
    return this.api.get(`/clans/${pathId(clanId)}`);
  }

  async updateClanName(clanId: ServiceId, name: string): Promise<JsonMap> {
    return this.api.patch(`/clans/${pathId(clanId)}`, { name });
  }

  async members(clanId: ServiceId): Promise<unknown[]> {
    return resultList(await this.api.get(`/clans/${pathId(clanId)}/members`));
  }

  async treasury(clanId: ServiceId): Promise<JsonMap> {
    return this.api.get(`/clans/${pathId(clanId)}/treasury`);
  }

  async listRequests(
    clanId: ServiceId,
    page: number,
    size: number,
    status: number | null,
    options: ListRequestsOptions = {},
  ): Promise<ClanRequestsPage> {
    const query: Record<string, string> = { page: String(page), size: String(size) };
    if (options.type !== undefined) query.type = String(options.type);
    if (options.excludeType !== undefined) query.exclude_type = String(options.excludeType);
    if (options.statusAll === true) query.status = 'all';
    else if (status !== null) query.status = String(status);
    return ClanRequestsPage.fromJson(await this.api.get(`/clans/${pathId(clanId)}/requests`, query));
  }

  async createExpenseRequest(clanId: ServiceId, amount: string, purpose: string): Promise<void> {
    await this.api.post(`/clans/${pathId(clanId)}/requests`, { type: 1, amount, category: '', purpose });
  }

  async approve(clanId: ServiceId, requestId: ServiceId): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/requests/${pathId(requestId)}/approve`);
  }

  async reject(clanId: ServiceId, requestId: ServiceId, reason: string): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/requests/${pathId(requestId)}/reject`, { reason });
  }

  async cancelRequest(clanId: ServiceId, requestId: ServiceId): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/requests/${pathId(requestId)}/cancel`);
  }

  async requestRoleChange(clanId: ServiceId, userId: ServiceId, role: number): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/members/${pathId(userId)}/role`, { role });
  }

  async expelMember(clanId: ServiceId, userId: ServiceId): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/members/${pathId(userId)}/expel`);
  }

  async maxWithdraw(clanId: ServiceId, options: { userId?: ServiceId } = {}): Promise<JsonMap> {
    const query = options.userId !== undefined ? { user_id: pathId(options.userId) } : undefined;
    return this.api.get(`/clans/${pathId(clanId)}/withdraw-max`, query);
  }

  async requestTransferPatriarch(clanId: ServiceId, targetUserId: ServiceId): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/transfer-patriarch`, {
      target_user_id: bodyId(targetUserId),
    });
  }

  async requestMerge(clanId: ServiceId, inviteCode: string): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/merge`, { invite_code: inviteCode });
  }

  async requestDissolve(clanId: ServiceId): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/dissolve`);
  }

  async contribute(clanId: ServiceId, amount: string, options: { note?: string } = {}): Promise<void> {
    await this.api.post(`/clans/${pathId(clanId)}/contributions`, { amount, note: options.note ?? '' });
  }

  async leave(clanId: ServiceId, mode: number, amount: string): Promise<JsonMap> {
    return this.api.post(`/clans/${pathId(clanId)}/leave`, { mode, amount });
  }

  async listActivities(clanId: ServiceId, page: number): Promise<ClanActivitiesPage> {
    const reply = await this.api.get(`/clans/${pathId(clanId)}/activities`, {
      page: String(page),
      size: '50',
    });
    return ClanActivitiesPage.fromJson(reply);
  }
}

export const clanRepositoryProvider = provider<ClanRepository>(
  'clanRepository',
  (c) => new ClanRepository(c.read(apiClientProvider)),
);

export const clansProvider = queryProvider<unknown[]>({
  key: ['clans'],
  fetch: (c) => c.read(clanRepositoryProvider).listClans(),
});

/** One load of the detail page: four requests at once, all or nothing (the first failure in this order). */
export async function loadClanDetail(c: AppContainer, clanId: ServiceId): Promise<ClanDetailBundle> {
  const repo = c.read(clanRepositoryProvider);
  const myUserId = readServiceId(c.read(currentSessionProvider).getState().session?.userId);
  // Every request ends before the load decides, so no reply lands after a failure was shown.
  const [clanR, treasuryR, requestsR, membersR] = await Promise.allSettled([
    repo.getClan(clanId),
    repo.treasury(clanId),
    repo.listRequests(clanId, 1, 50, 0, { excludeType: 1 }),
    repo.members(clanId),
  ]);
  for (const r of [clanR, treasuryR, requestsR, membersR]) {
    if (r.status === 'rejected') throw r.reason;
  }
  const clan = (clanR as PromiseFulfilledResult<JsonMap>).value;
  const treasury = (treasuryR as PromiseFulfilledResult<JsonMap>).value;
  const requests = (requestsR as PromiseFulfilledResult<ClanRequestsPage>).value;
  const members = (membersR as PromiseFulfilledResult<unknown[]>).value;
  const context = _memberContext(members, myUserId);
  return Object.freeze({
    clan,
    treasury,
    requests: requests.items,
    members,
    myUserId,
    canApprove: context.canApprove,
    isPatriarch: context.isPatriarch,
  });
}

export const clanDetailProvider = queryFamily<ServiceId, ClanDetailBundle>({
  key: ['clanDetail'],
  fetch: loadClanDetail,
});

// ---- the paged lists ----

/** What every paged list shows besides its rows. */
export interface PagedListState {
  readonly items: Row[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** the failure of the last first-page load (no rows are shown then), else null */
  readonly error: unknown;
  /** the failure of the last later page (the rows stay), else null */
  readonly moreError: unknown;
}

export interface ExpenseRequestsState extends PagedListState {
  readonly statusFilter: number | null;
}

export type ClanActivitiesState = PagedListState;

const firstLoad = {
  items: [],
  hasMore: false,
  loading: true,
  loadingMore: false,
  error: null,
  moreError: null,
};

/** One paged list of a clan; `fetchPage` asks the service for a page with the noted filter. */
abstract class PagedClanList<S extends PagedListState> extends StateNotifier<S> {
  page = 1;
  /** raised by every page-1 load, so a superseded reply changes nothing */
  private generation = 0;

  constructor(
    readonly ref: AppContainer,
    readonly clanId: ServiceId,
    initial: S,
  ) {
    super(initial);
  }

  protected abstract fetchPage(page: number, state: S): Promise<{ items: Row[]; hasMore: boolean }>;
  protected abstract withPage(state: S, items: Row[], hasMore: boolean): S;

  protected get repo(): ClanRepository {
    return this.ref.read(clanRepositoryProvider);
  }

  refresh(): Promise<void> {
    return this._load(1, true);
  }

  /** The next page; after a failed later page it is the retry of that page. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || !s.hasMore || s.error !== null) return Promise.resolve();
    this.state = { ...s, loadingMore: true, moreError: null };
    return this._load(this.page + 1, false);
  }

  protected async _load(page: number, reset: boolean): Promise<void> {
    if (reset) {
      this.generation += 1;
      this.state = { ...this.state, loading: true, loadingMore: false, error: null, moreError: null };
    }
    const generation = this.generation;
    const noted = this.state;
    try {
      const result = await this.fetchPage(page, noted);
      if (generation !== this.generation) return;
      this.page = page;
      const items = reset ? result.items : [...this.state.items, ...result.items];
      this.state = this.withPage(noted, items, result.hasMore);
    } catch (error) {
      if (generation !== this.generation) return;
      // A failed first page shows the failure, never the rows of an older load or "nothing".
      this.state = reset
        ? { ...this.state, items: [], hasMore: false, loading: false, loadingMore: false, error }
        : { ...this.state, loading: false, loadingMore: false, moreError: error };
    }
  }
}

export const expensePageSize = 20;

export class ExpenseRequestsNotifier extends PagedClanList<ExpenseRequestsState> {
  constructor(ref: AppContainer, clanId: ServiceId) {
    super(ref, clanId, { ...firstLoad, statusFilter: 0 });
  }

  protected fetchPage(page: number, noted: ExpenseRequestsState) {
    const filter = noted.statusFilter;
    return this.repo.listRequests(this.clanId, page, expensePageSize, filter, {
      type: 1,
      statusAll: filter === null,
    });
  }

  protected withPage(noted: ExpenseRequestsState, items: Row[], hasMore: boolean): ExpenseRequestsState {
    return { ...firstLoad, items, statusFilter: noted.statusFilter, hasMore, loading: false };
  }

  setStatusFilter(filter: number | null): Promise<void> {
    this.state = { ...firstLoad, statusFilter: filter };
    return this._load(1, true);
  }
}

export class ClanActivitiesNotifier extends PagedClanList<ClanActivitiesState> {
  constructor(ref: AppContainer, clanId: ServiceId) {
    super(ref, clanId, { ...firstLoad });
  }

  protected fetchPage(page: number) {
    return this.repo.listActivities(this.clanId, page);
  }

  protected withPage(_noted: ClanActivitiesState, items: Row[], hasMore: boolean): ClanActivitiesState {
    return { ...firstLoad, items, hasMore, loading: false };
  }
}

/**
 * A family of notifiers keyed by the clan id. `get` gives the entry (a new one starts its first
 * load at once); a screen holds it with `hold` while shown. An entry that nobody holds any more
 * is dropped once the current task has ended, so a view that unmounts and mounts again at once
 * keeps its list.
 */
export class ClanNotifierFamily<N extends { refresh(): Promise<void> }> {
  private readonly entries = new Map<ServiceId, { notifier: N; holders: number }>();
  /** notifiers whose first load was started by `get` and not yet taken by a view */
  private readonly fresh = new WeakSet<N>();

  constructor(
    private readonly container: AppContainer,
    private readonly create: (c: AppContainer, clanId: ServiceId) => N,
  ) {}

  get(clanId: ServiceId): N {
    let entry = this.entries.get(clanId);
    if (!entry) {
      entry = { notifier: this.create(this.container, clanId), holders: 0 };
      this.entries.set(clanId, entry);
      this.fresh.add(entry.notifier);
      void entry.notifier.refresh();
    }
    return entry.notifier;
  }

  /**
   * For a view that starts showing the list: true once for a notifier whose first load `get`
   * has just started; false for one that was already there, which the view then loads afresh.
   */
  takeFresh(notifier: N): boolean {
    return this.fresh.delete(notifier);
  }

  /**
   * Holds the entry of the clan (the given notifier's, which comes back when it was dropped in
   * between); the returned function lets go of it (once).
   */
  hold(clanId: ServiceId, notifier: N = this.get(clanId)): () => void {
    let entry = this.entries.get(clanId);
    if (!entry || entry.notifier !== notifier) {
      entry = { notifier, holders: 0 };
      if (!this.entries.has(clanId)) this.entries.set(clanId, entry);
    }
    const held = entry;
    held.holders += 1;
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      held.holders -= 1;
      this.dropLater(clanId);
    };
  }

  /** `get` and `hold` in one, for code outside React. */
  acquire(clanId: ServiceId): { notifier: N; release: () => void } {
    const release = this.hold(clanId);
    return { notifier: this.get(clanId), release };
  }

  /** the live entry, if there is one; a flow that ends after its page left finds none and creates none */
  peek(clanId: ServiceId): N | undefined {
    return this.entries.get(clanId)?.notifier;
  }

  private dropLater(clanId: ServiceId): void {
    const entry = this.entries.get(clanId);
    if (entry?.holders !== 0) return;
    setTimeout(() => {
      if (entry && entry.holders === 0 && this.entries.get(clanId) === entry) this.entries.delete(clanId);
    }, 0);
  }
}

export const expenseRequestsProvider = provider(
  'expenseRequests',
  (c) => new ClanNotifierFamily(c, (ref, id) => new ExpenseRequestsNotifier(ref, id)),
);

export const clanActivitiesProvider = provider(
  'clanActivities',
  (c) => new ClanNotifierFamily(c, (ref, id) => new ClanActivitiesNotifier(ref, id)),
);
