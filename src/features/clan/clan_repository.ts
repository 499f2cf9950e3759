import { provider, queryFamily, queryProvider, type AppContainer } from '../../app/container.ts';
import { apiClientProvider, type JsonMap } from '../../core/network/api_client.ts';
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

/** The member's user id: "user_id", else "user"."id", else 0. */
export function memberUserId(row: Row): number {
  const raw = row.user_id ?? (isMap(row.user) ? row.user.id : undefined);
  const id = Number(raw);
  return raw === undefined || raw === null || !Number.isFinite(id) ? 0 : Math.trunc(id);
}

/** The user id as a decimal integer, or null when the text is not one. */
export function _parseUserId(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The signed-in user's standing among the member rows: the first row with the user's id decides. */
export function _memberContext(members: unknown[], userId: number | null): ClanMemberContext {
  if (userId === null) return noClanRights;
  for (const row of members) {
    if (!isMap(row)) continue;
    const raw = row.user_id ?? (isMap(row.user) ? row.user.id : undefined);
    if (raw === undefined || raw === null || Number(raw) !== userId) continue;
    const role = Number(row.role ?? 0);
    const r = Number.isFinite(role) ? Math.trunc(role) : 0;
    return { role: r, canApprove: r === 1 || r === 2, isPatriarch: r === 1 };
  }
  return noClanRights;
}

export interface ClanDetailBundle {
  readonly clan: Row;
  readonly treasury: Row;
  readonly requests: Row[];
  readonly members: unknown[];
  readonly myUserId: number | null;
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

  overview(): Promise<JsonMap> {
    return this.api.get('/clans/overview');
  }

  async listClans(): Promise<unknown[]> {
    return resultList(await this.api.get('/clans'));
  }

  create(name: string, joinAutoApprove: boolean): Promise<JsonMap> {
    return this.api.post('/clans', { name, role: 1, join_auto_approve: joinAutoApprove });
  }

  join(inviteCode: string): Promise<JsonMap> {
    return this.api.post('/clans/join', { invite_code: inviteCode });
  }

  getClan(clanId: number): Promise<JsonMap> {
    return this.api.get(`/clans/${clanId}`);
  }

  updateClanName(clanId: number, name: string): Promise<JsonMap> {
    return this.api.patch(`/clans/${clanId}`, { name });
  }

  async members(clanId: number): Promise<unknown[]> {
    return resultList(await this.api.get(`/clans/${clanId}/members`));
  }

  treasury(clanId: number): Promise<JsonMap> {
    return this.api.get(`/clans/${clanId}/treasury`);
  }

  async listRequests(
    clanId: number,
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
    return ClanRequestsPage.fromJson(await this.api.get(`/clans/${clanId}/requests`, query));
  }

  async createExpenseRequest(clanId: number, amount: string, purpose: string): Promise<void> {
    await this.api.post(`/clans/${clanId}/requests`, { type: 1, amount, category: '', purpose });
  }

  approve(clanId: number, requestId: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/requests/${requestId}/approve`);
  }

  reject(clanId: number, requestId: number, reason: string): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/requests/${requestId}/reject`, { reason });
  }

  cancelRequest(clanId: number, requestId: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/requests/${requestId}/cancel`);
  }

  requestRoleChange(clanId: number, userId: number, role: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/members/${userId}/role`, { role });
  }

  expelMember(clanId: number, userId: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/members/${userId}/expel`);
  }

  maxWithdraw(clanId: number, options: { userId?: number } = {}): Promise<JsonMap> {
    const query = options.userId !== undefined ? { user_id: String(options.userId) } : undefined;
    return this.api.get(`/clans/${clanId}/withdraw-max`, query);
  }

  requestTransferPatriarch(clanId: number, targetUserId: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/transfer-patriarch`, { target_user_id: targetUserId });
  }

  requestMerge(clanId: number, inviteCode: string): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/merge`, { invite_code: inviteCode });
  }

  requestDissolve(clanId: number): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/dissolve`);
  }

  async contribute(clanId: number, amount: string, options: { note?: string } = {}): Promise<void> {
    await this.api.post(`/clans/${clanId}/contributions`, { amount, note: options.note ?? '' });
  }

  leave(clanId: number, mode: number, amount: string): Promise<JsonMap> {
    return this.api.post(`/clans/${clanId}/leave`, { mode, amount });
  }

  async listActivities(clanId: number, page: number): Promise<ClanActivitiesPage> {
    const reply = await this.api.get(`/clans/${clanId}/activities`, { page: String(page), size: '50' });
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

/** One load of the detail page: four requests at once, all or nothing. */
export async function loadClanDetail(c: AppContainer, clanId: number): Promise<ClanDetailBundle> {
  const repo = c.read(clanRepositoryProvider);
  const myUserId = _parseUserId(c.read(currentSessionProvider).getState().session?.userId);
  const [clan, treasury, requests, members] = await Promise.all([
    repo.getClan(clanId),
    repo.treasury(clanId),
    repo.listRequests(clanId, 1, 50, 0, { excludeType: 1 }),
    repo.members(clanId),
  ]);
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

export const clanDetailProvider = queryFamily<number, ClanDetailBundle>({
  key: ['clanDetail'],
  fetch: loadClanDetail,
});

// ---- the paged lists ----

export interface ExpenseRequestsState {
  readonly items: Row[];
  readonly statusFilter: number | null;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
}

export interface ClanActivitiesState {
  readonly items: Row[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
}

/** One paged list of a clan; `fetchPage` asks the service for a page with the noted filter. */
abstract class PagedClanList<
  S extends { items: Row[]; hasMore: boolean; loading: boolean; loadingMore: boolean },
> extends StateNotifier<S> {
  page = 1;
  /** raised by every page-1 load, so a superseded reply changes nothing */
  private generation = 0;

  constructor(
    readonly ref: AppContainer,
    readonly clanId: number,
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

  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || !s.hasMore) return Promise.resolve();
    this.state = { ...s, loadingMore: true };
    return this._load(this.page + 1, false);
  }

  protected async _load(page: number, reset: boolean): Promise<void> {
    if (reset) {
      this.generation += 1;
      this.state = { ...this.state, loading: true, loadingMore: false };
    }
    const generation = this.generation;
    const noted = this.state;
    try {
      const result = await this.fetchPage(page, noted);
      if (generation !== this.generation) return;
      this.page = page;
      const items = reset ? result.items : [...this.state.items, ...result.items];
      this.state = this.withPage(noted, items, result.hasMore);
    } catch {
      if (generation !== this.generation) return;
      this.state = { ...this.state, loading: false, loadingMore: false };
    }
  }
}

export const expensePageSize = 20;

export class ExpenseRequestsNotifier extends PagedClanList<ExpenseRequestsState> {
  constructor(ref: AppContainer, clanId: number) {
    super(ref, clanId, { items: [], statusFilter: 0, hasMore: false, loading: true, loadingMore: false });
  }

  protected fetchPage(page: number, noted: ExpenseRequestsState) {
    const filter = noted.statusFilter;
    return this.repo.listRequests(this.clanId, page, expensePageSize, filter, {
      type: 1,
      statusAll: filter === null,
    });
  }

  protected withPage(noted: ExpenseRequestsState, items: Row[], hasMore: boolean): ExpenseRequestsState {
    return { items, statusFilter: noted.statusFilter, hasMore, loading: false, loadingMore: false };
  }

  setStatusFilter(filter: number | null): Promise<void> {
    this.state = { items: [], statusFilter: filter, hasMore: false, loading: true, loadingMore: false };
    return this._load(1, true);
  }
}

export class ClanActivitiesNotifier extends PagedClanList<ClanActivitiesState> {
  constructor(ref: AppContainer, clanId: number) {
    super(ref, clanId, { items: [], hasMore: false, loading: true, loadingMore: false });
  }

  protected fetchPage(page: number) {
    return this.repo.listActivities(this.clanId, page);
  }

  protected withPage(_noted: ClanActivitiesState, items: Row[], hasMore: boolean): ClanActivitiesState {
    return { items, hasMore, loading: false, loadingMore: false };
  }
}

/**
 * A family of notifiers keyed by the clan id. `get` gives the entry (a new one starts its first
 * load at once); a screen holds it with `hold` while shown. An entry that nobody holds any more
 * is dropped once the current task has ended, so a view that unmounts and mounts again at once
 * keeps its list.
 */
export class ClanNotifierFamily<N extends { refresh(): Promise<void> }> {
  private readonly entries = new Map<number, { notifier: N; holders: number }>();

  constructor(
    private readonly container: AppContainer,
    private readonly create: (c: AppContainer, clanId: number) => N,
  ) {}

  get(clanId: number): N {
    let entry = this.entries.get(clanId);
    if (!entry) {
      entry = { notifier: this.create(this.container, clanId), holders: 0 };
      this.entries.set(clanId, entry);
      void entry.notifier.refresh();
    }
    return entry.notifier;
  }

  /**
   * Holds the entry of the clan (the given notifier's, which comes back when it was dropped in
   * between); the returned function lets go of it (once).
   */
  hold(clanId: number, notifier: N = this.get(clanId)): () => void {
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
  acquire(clanId: number): { notifier: N; release: () => void } {
    const release = this.hold(clanId);
    return { notifier: this.get(clanId), release };
  }

  /** the live entry, if there is one */
  peek(clanId: number): N | undefined {
    return this.entries.get(clanId)?.notifier;
  }

  private dropLater(clanId: number): void {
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
