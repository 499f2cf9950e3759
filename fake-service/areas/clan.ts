/*
 * Serves clans to the app over HTTP routes, keeping every clan in one ClanState held by the fake.
 * Most routes pass through inClan, which resolves the clan and checks the caller's rights before
 * the handler changes the live Clan object. Money is kept as whole cents and turned into text only
 * in the replies, and the treasury balance is never stored but worked out from contributions,
 * spending and money left behind. Expenses, leaves, merges, joins and dissolutions become a
 * ClanRequest first, and carryOut applies them, at once or on approval. Direct actions such as
 * contributions or role changes alter the clan straight away.
 */
import { fail, ok, type FakeApp, type FakeRequest, type Reply } from '../app.ts';
import { fakeUsers } from './auth.ts';
import { fixtureUsers } from './auth_fixtures.ts';
import { centsText, localDateTime } from './ledger.ts';

/**
 * Family clans: members with roles, the treasury as contributions less withdrawals and paid
 * expenses, requests with their approvals, and the activity feed. The fixture user 10001 is the
 * patriarch of "林氏家族" (id 7), 10002 its vice-patriarch; two relatives without accounts
 * complete the family.
 *
 * Decisions: patriarch and vice-patriarch approve; an expense, leave or join request is decided
 * by one approval; a council request (merge, dissolution) takes effect once every approver has
 * approved. Role changes, expulsion and the handover of the patriarchate take effect at once.
 */

type Row = Record<string, unknown>;

interface Person {
  id: number;
  nickname: string;
  phone: string;
  avatar_url: string;
}

/**
 * The role is 0 for an ordinary member, 1 for the patriarch and 2 for a vice-patriarch.
 * contributedCents feeds both the balance and the member's share, so changing it shifts everyone's
 * percentage.
 */
interface Member {
  userId: number;
  role: number;
  contributedCents: number;
  withdrawnCents: number;
}

/**
 * The type picks the branch in carryOut: 1 expense, 2 leave, 3 merge, 4 join, 5 dissolution. The
 * status starts at 0 (pending) and ends at 1 (approved), 2 (rejected) or 3 (cancelled by the
 * applicant); the approve, reject and cancel routes refuse a request whose status is no longer 0.
 */
interface ClanRequest {
  id: number;
  type: number;
  status: number;
  applicantId: number;
  amountCents: number;
  purpose: string;
  category: string;
  rejectReason: string;
  /**
   * Holds what only some types need: target_invite_code for a merge, approved_by for both council
   * types, mode for a leave.
   */
  payload: Row;
  createdAt: number;
}

interface Activity {
  /** unique among all feeds of the process */
  id: number;
  type: string;
  title: string;
  /**
   * Null when the entry has no amount to show, which activityJson sends as an empty string; the
   * direction is in `sign`, not in the number.
   */
  amountCents: number | null;
  sign: string;
  /**
   * 0 stands for an entry without a human actor, such as the butler's; activityJson then sends an
   * empty name.
   */
  actorId: number;
  at: number;
}

interface Clan {
  id: number;
  name: string;
  inviteCode: string;
  joinAutoApprove: boolean;
  members: Member[];
  /** expenses paid out of the treasury, in cents */
  spentCents: number;
  /** money left in the treasury by members who are gone, in cents */
  leftBehindCents: number;
  /**
   * Repeats each amount added to spentCents together with its time, because the running total
   * alone cannot tell what was spent this month. Both have to grow together.
   */
  expenses: { cents: number; at: number }[];
  requests: ClanRequest[];
  activities: Activity[];
}

interface ClanState {
  clans: Map<number, Clan>;
  /** clans whose GET /clans/:id closes the connection without a reply */
  droppedReads: Set<number>;
  people: Map<number, Person>;
  nextClanId: number;
  nextRequestId: number;
}

const minute = 60_000;

/**
 * Builds the starting state with times counted back from fake.now(), so the feed looks equally
 * fresh whenever the fake starts. It must not call clanState, which is what runs it; req and act
 * need no state and can be used here.
 */
function seed(fake: FakeApp): ClanState {
  const now = fake.now();
  const ago = (minutes: number) => now - minutes * minute;
  // The order of the fixtures matters: the first user becomes the patriarch and the second the
  // vice-patriarch.
  const [lin, zhou] = fixtureUsers;
  const people = new Map<number, Person>([
    [20001, { id: 20001, nickname: '林父', phone: '13700000011', avatar_url: '' }],
    [20002, { id: 20002, nickname: '林母', phone: '13700000012', avatar_url: '' }],
  ]);
  // The figures fit together: 750,000 cents contributed less 86,000 spent leaves a balance of
  // 664,000, and the 86,000 is the approved request 1. Requests 3, 4 and 5 are pending, so the
  // pending count starts at 3.
  const clan: Clan = {
    id: 7,
    name: '林氏家族',
    inviteCode: '627184',
    joinAutoApprove: false,
    members: [
      { userId: lin!.id, role: 1, contributedCents: 300_000, withdrawnCents: 0 },
      { userId: zhou!.id, role: 2, contributedCents: 150_000, withdrawnCents: 0 },
      { userId: 20001, role: 0, contributedCents: 200_000, withdrawnCents: 0 },
      { userId: 20002, role: 0, contributedCents: 100_000, withdrawnCents: 0 },
    ],
    spentCents: 86_000,
    leftBehindCents: 0,
    expenses: [{ cents: 86_000, at: ago(60 * 24 * 3) }],
    requests: [
      req(1, 1, 1, 20002, 86_000, '春节聚餐', ago(60 * 24 * 4)),
      { ...req(2, 1, 2, 20001, 1_200_000, '换新车', ago(60 * 24 * 6)), rejectReason: '金额超出家族金预算' },
      req(3, 1, 0, 20001, 32_000, '家电维修', ago(60 * 26)),
      req(4, 1, 0, zhou!.id, 15_800, '孩子补习资料', ago(90)),
      req(5, 2, 0, 20002, 50_000, '', ago(60 * 5)),
    ],
    activities: [
      act('approval', '批准了「春节聚餐」的支出申请', null, '', lin!.id, ago(60 * 24 * 3)),
      act('contribution', '向家族金库存入 ¥1,000.00', 100_000, '+', 20002, ago(60 * 24 * 2)),
      act('expense', '申请支出 ¥320.00：家电维修', 32_000, '-', 20001, ago(60 * 26)),
      act('butler', '管家整理了本周的家庭开支', null, '', 0, ago(180)),
      act('contribution', '向家族金库存入 ¥500.00', 50_000, '+', lin!.id, ago(35)),
    ],
  };
  // The counters start just past the seeded ids, clan 7 and requests 1 to 5; a further seeded clan
  // or request needs them raised to match.
  return {
    clans: new Map([[clan.id, clan]]),
    droppedReads: new Set(),
    people,
    nextClanId: 8,
    nextRequestId: 6,
  };
}

function req(
  id: number,
  type: number,
  status: number,
  applicantId: number,
  amountCents: number,
  purpose: string,
  createdAt: number,
): ClanRequest {
  return {
    id,
    type,
    status,
    applicantId,
    amountCents,
    purpose,
    category: '',
    rejectReason: '',
    payload: {},
    createdAt,
  };
}

/**
 * Takes the time as an argument, for seeded and back-dated entries; record is the counterpart for
 * things that happen now.
 */
function act(
  type: string,
  title: string,
  amountCents: number | null,
  sign: string,
  actorId: number,
  at: number,
): Activity {
  return { id: nextActivityId(), type, title, amountCents, sign, actorId, at };
}

/**
 * Lives outside ClanState, so a second fake or a newly seeded state goes on counting instead of
 * starting at 1 again. The ids of seeded activities therefore depend on what ran earlier in the
 * process.
 */
let lastActivityId = 0;
function nextActivityId(): number {
  lastActivityId += 1;
  return lastActivityId;
}

export function clanState(fake: FakeApp): ClanState {
  return fake.state<ClanState>('clan', () => seed(fake));
}

/**
 * Looks for an account first, then among the relatives without one, and ends with a blank person,
 * so callers never have to handle a missing one. An account's current nickname therefore shows in
 * old entries too.
 */
function person(fake: FakeApp, id: number): Person {
  const user = fakeUsers(fake).get(id);
  if (user) return { id, nickname: user.nickname, phone: user.phone, avatar_url: user.avatar_url };
  return clanState(fake).people.get(id) ?? { id, nickname: '', phone: '', avatar_url: '' };
}

/**
 * Drops the sign and groups the whole part by thousands: 1,234,567 cents become "12345.67" and
 * then "¥12,345.67".
 */
function yuan(cents: number): string {
  const [whole, part] = centsText(Math.abs(cents)).split('.');
  return `¥${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${part}`;
}

/** "12", "12.5", "12.50": the amount in cents; null for anything else or not above 0. */
function amountCents(value: unknown): number | null {
  // Numbers go through String so that both forms meet the same pattern; a huge number printed with
  // an exponent, or one with a minus sign, fails it and gives null.
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [w, f = ''] = t.split('.');
  // Padding makes "12.5" read as 12 and "50", so 1,250 cents; without it the 5 would count as 5
  // cents. Adding whole numbers also avoids the rounding of products such as 19.99 * 100.
  const cents = Number(w) * 100 + Number(f.padEnd(2, '0'));
  // The upper bound is 10,000,000,000 cents, which is ¥100,000,000.00 and still accepted.
  return cents > 0 && cents <= 10_000_000_000 ? cents : null;
}

/**
 * Sums current members only. Whoever removes a member and wants the money to stay must therefore
 * add that member's net contribution to leftBehindCents, or the balance drops by it.
 */
function balanceCents(clan: Clan): number {
  const inCents = clan.members.reduce((s, m) => s + m.contributedCents - m.withdrawnCents, 0);
  return inCents - clan.spentCents + clan.leftBehindCents;
}

/**
 * Returns the first clan that lists the user. The routes rely on a user being in at most one clan,
 * which is why creating, joining and approving a join each ask here first.
 */
function clanOfUser(fake: FakeApp, userId: number): Clan | null {
  for (const clan of clanState(fake).clans.values()) {
    if (clan.members.some((m) => m.userId === userId)) return clan;
  }
  return null;
}

function memberOf(clan: Clan, userId: number): Member | undefined {
  return clan.members.find((m) => m.userId === userId);
}

function pendingCount(clan: Clan): number {
  return clan.requests.filter((r) => r.status === 0).length;
}

/**
 * Compares year and month in the process's local time zone. The seeded expense, three days old,
 * drops out of the figure when the month has changed since.
 */
function monthExpenseCents(fake: FakeApp, clan: Clan): number {
  const now = new Date(fake.now());
  return clan.expenses
    .filter((e) => {
      const d = new Date(e.at);
      return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
    })
    .reduce((s, e) => s + e.cents, 0);
}

function clanJson(clan: Clan): Row {
  return {
    id: clan.id,
    name: clan.name,
    invite_code: clan.inviteCode,
    treasury_balance: centsText(balanceCents(clan)),
    join_auto_approve: clan.joinAutoApprove,
  };
}

function activityJson(fake: FakeApp, a: Activity): Row {
  const actor = person(fake, a.actorId);
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    amount: a.amountCents === null ? '' : centsText(a.amountCents),
    amount_sign: a.sign,
    actor_name: a.actorId === 0 ? '' : actor.nickname,
    actor_avatar_url: actor.avatar_url,
    created_at: localDateTime(a.at),
  };
}

/**
 * Sorts a copy, because sort works in place and would reorder the stored feed. Entries with equal
 * times keep the order in which they were added.
 */
function activitiesNewestFirst(clan: Clan): Activity[] {
  return clan.activities.slice().sort((a, b) => b.at - a.at);
}

function requestJson(fake: FakeApp, r: ClanRequest): Row {
  const applicant = person(fake, r.applicantId);
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    amount: centsText(r.amountCents),
    created_at: localDateTime(r.createdAt),
    applicant_id: r.applicantId,
    applicant: { id: applicant.id, nickname: applicant.nickname, phone: applicant.phone },
    purpose: r.purpose,
    category: r.category,
    reject_reason: r.rejectReason,
    payload: r.payload,
  };
}

function memberJson(fake: FakeApp, m: Member): Row {
  const p = person(fake, m.userId);
  return { user_id: m.userId, role: m.role, user: { ...p } };
}

/** What the clan tab and the home page read: the user's clan, a few figures and the latest feed. */
export function clanOverviewOf(fake: FakeApp, userId: number): Row {
  const clan = clanOfUser(fake, userId);
  // A user without a clan still gets a normal reply, but with no `treasury` key, so readers must
  // test `clan` first.
  if (!clan) return { clan: null, can_view_activity: false, activities: [] };
  return {
    clan: clanJson(clan),
    treasury: {
      member_count: clan.members.length,
      month_expense: centsText(monthExpenseCents(fake, clan)),
      pending_requests: pendingCount(clan),
    },
    can_view_activity: true,
    activities: activitiesNewestFirst(clan)
      .slice(0, 10)
      .map((a) => activityJson(fake, a)),
  };
}

/** The user's clans as the home overview lists them, and the requests waiting for the user. */
export function clanHomeFigures(fake: FakeApp, userId: number): { clans: Row[]; pendingApprovals: number } {
  const clan = clanOfUser(fake, userId);
  if (!clan) return { clans: [], pendingApprovals: 0 };
  const role = memberOf(clan, userId)?.role ?? 0;
  return {
    clans: [{ id: clan.id, name: clan.name }],
    pendingApprovals: role === 1 || role === 2 ? pendingCount(clan) : 0,
  };
}

/**
 * The share follows contributions alone, but is applied to the whole balance, so spending and
 * money left behind are spread over the remaining members in proportion. In the seeded clan
 * 300,000 of 750,000 gives 40 percent, and 40 percent of 664,000 is 265,600 cents.
 */
function shareOf(clan: Clan, m: Member): { percent: number; equityCents: number } {
  const total = clan.members.reduce((s, x) => s + x.contributedCents, 0);
  // Before the first contribution the division would give NaN, so everyone has a share of zero.
  if (total === 0) return { percent: 0, equityCents: 0 };
  const fraction = m.contributedCents / total;
  // Keeps two decimals of the percentage: a third becomes 3333 and then 33.33. The equity below is
  // rounded down, so that the shares together cannot exceed the balance.
  return {
    percent: Math.round(fraction * 10000) / 100,
    equityCents: Math.floor(balanceCents(clan) * fraction),
  };
}

function record(clan: Clan, fake: FakeApp, a: Omit<Activity, 'at' | 'id'>): void {
  clan.activities.push({ ...a, id: nextActivityId(), at: fake.now() });
}

/**
 * Worked out afresh on each call, so a change of role also changes whose approval a pending
 * council request still needs.
 */
function approvers(clan: Clan): number[] {
  return clan.members.filter((m) => m.role === 1 || m.role === 2).map((m) => m.userId);
}

function newRequest(
  fake: FakeApp,
  clan: Clan,
  fields: Partial<ClanRequest> & { type: number; applicantId: number },
): ClanRequest {
  // `fields` is spread last and so overrides the defaults; the automatic join uses this to create
  // its request with status 1. Request ids are counted across all clans, not per clan.
  const s = clanState(fake);
  const r: ClanRequest = {
    id: s.nextRequestId++,
    status: 0,
    amountCents: 0,
    purpose: '',
    category: '',
    rejectReason: '',
    payload: {},
    createdAt: fake.now(),
    ...fields,
  };
  clan.requests.push(r);
  return r;
}

function newInviteCode(fake: FakeApp): string {
  const used = new Set([...clanState(fake).clans.values()].map((c) => c.inviteCode));
  // Gives six digits, from 100,000 to 999,999, derived from the clock. The loop then steps past
  // codes in use and wraps at the top, since joining and merging look a clan up by its code and
  // take the first match.
  let n = 100_000 + ((fake.now() * 7) % 900_000);
  while (used.has(String(n))) n = n >= 999_999 ? 100_000 : n + 1;
  return String(n);
}

/** Carries out an approved request. Returns an error text when it cannot be carried out. */
function carryOut(fake: FakeApp, clan: Clan, r: ClanRequest, approverId: number): string | null {
  // Each branch checks its conditions before it changes anything, so a returned error means the
  // clan is untouched. The request's status is left to the caller.
  const applicant = person(fake, r.applicantId);
  switch (r.type) {
    case 1: {
      // The balance is tested here and not when the request is made, because it may have changed
      // in between; several pending requests can together ask for more than there is.
      if (r.amountCents > balanceCents(clan)) return '家族金余额不足';
      clan.spentCents += r.amountCents;
      clan.expenses.push({ cents: r.amountCents, at: fake.now() });
      record(clan, fake, {
        type: 'approval',
        title: `批准了「${r.purpose || '支出'}」的支出申请`,
        amountCents: r.amountCents,
        sign: '-',
        actorId: approverId,
      });
      return null;
    }
    case 2: {
      const m = memberOf(clan, r.applicantId);
      if (!m) return '该成员已不在家族中';
      const { equityCents } = shareOf(clan, m);
      // The sum was fixed when the request was made, but the equity may have shrunk since. If user
      // 10002 asks for the full 132,800 and an expense of 32,000 is approved first, the equity is
      // 20 percent of 632,000, so 126,400 is paid.
      const taken = Math.min(r.amountCents, equityCents);
      // Makes the balance fall by exactly `taken` once the member is gone. With 150,000
      // contributed and 132,800 taken, 17,200 is left behind. The amount can be negative when the
      // equity is above what the member paid in.
      clan.leftBehindCents += m.contributedCents - m.withdrawnCents - taken;
      clan.members = clan.members.filter((x) => x !== m);
      record(clan, fake, {
        type: 'leave',
        title: `${applicant.nickname || '成员'} 退出了家族`,
        amountCents: taken || null,
        sign: '-',
        actorId: r.applicantId,
      });
      return null;
    }
    case 3: {
      const target = [...clanState(fake).clans.values()].find(
        (c) => c.inviteCode === String(r.payload.target_invite_code ?? ''),
      );
      if (!target || target === clan) return '目标家族不存在';
      // The members keep their contributions but lose their roles, so the target clan keeps its
      // single patriarch.
      for (const m of clan.members) target.members.push({ ...m, role: 0 });
      // Folds the old clan's spending into the money left behind, so the target's balance grows by
      // exactly the old balance: for the seeded clan 750,000 arrives with the members and -86,000
      // here, 664,000 in all. The target's monthly expenses stay as they were.
      target.leftBehindCents += clan.leftBehindCents - clan.spentCents;
      clanState(fake).clans.delete(clan.id);
      record(target, fake, {
        type: 'merge',
        title: `「${clan.name}」并入了本家族`,
        amountCents: null,
        sign: '',
        actorId: approverId,
      });
      return null;
    }
    case 4: {
      // Asked again at approval, because the applicant may have joined or founded another clan
      // while the request was waiting.
      if (clanOfUser(fake, r.applicantId)) return '该用户已加入其他家族';
      clan.members.push({ userId: r.applicantId, role: 0, contributedCents: 0, withdrawnCents: 0 });
      record(clan, fake, {
        type: 'join',
        title: `${applicant.nickname || '新成员'} 加入了家族`,
        amountCents: null,
        sign: '',
        actorId: r.applicantId,
      });
      return null;
    }
    case 5:
      // Removing the clan also frees its members, since membership is only ever read from the
      // clans' member lists.
      clanState(fake).clans.delete(clan.id);
      return null;
    default:
      return null;
  }
}

function isCouncil(type: number): boolean {
  return type === 3 || type === 5;
}

export function registerClan(fake: FakeApp): void {
  const me = (req: FakeRequest) => Number(req.userId ?? 0);
  const bodyOf = (req: FakeRequest): Row =>
    typeof req.body === 'object' && req.body !== null ? (req.body as Row) : {};

  /** Runs the handler with the clan when the caller is a member of it (with at least `minRole`). */
  const inClan =
    (
      run: (req: FakeRequest, clan: Clan, member: Member) => Reply,
      rights: 'member' | 'approver' | 'patriarch' = 'member',
    ) =>
    (req: FakeRequest): Reply => {
      // The checks run from the clan to membership to rights, so an unknown clan gives 404 and a
      // stranger 403. The handler receives the stored objects themselves, and its changes last
      // without any saving step.
      const clan = clanState(fake).clans.get(Number(req.params.id));
      if (!clan) return fail(404, '家族不存在');
      const member = memberOf(clan, me(req));
      if (!member) return fail(403, '你不是该家族成员');
      if (rights === 'approver' && member.role !== 1 && member.role !== 2)
        return fail(403, '只有家主或副家主可以审批');
      if (rights === 'patriarch' && member.role !== 1) return fail(403, '只有家主可以操作');
      return run(req, clan, member);
    };

  // Searches only the clan in the path, so a request id that belongs to another clan is answered
  // as not found.
  const requestOf = (clan: Clan, req: FakeRequest) =>
    clan.requests.find((r) => r.id === Number(req.params.rid));

  fake.route('GET', '/clans/overview', (req) => ok(clanOverviewOf(fake, me(req))));

  fake.route('GET', '/clans', (req) => {
    const clan = clanOfUser(fake, me(req));
    return ok(clan ? [clanJson(clan)] : []);
  });

  fake.route('POST', '/clans', (req) => {
    const body = bodyOf(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return fail(400, '请输入家族名称');
    if (name.length > 20) return fail(400, '家族名称不能超过20个字');
    if (clanOfUser(fake, me(req))) return fail(400, '你已加入一个家族');
    const s = clanState(fake);
    const clan: Clan = {
      id: s.nextClanId++,
      name,
      inviteCode: newInviteCode(fake),
      joinAutoApprove: body.join_auto_approve === true,
      members: [{ userId: me(req), role: 1, contributedCents: 0, withdrawnCents: 0 }],
      spentCents: 0,
      leftBehindCents: 0,
      expenses: [],
      requests: [],
      activities: [],
    };
    s.clans.set(clan.id, clan);
    record(clan, fake, {
      type: 'create',
      title: `创建了家族「${name}」`,
      amountCents: null,
      sign: '',
      actorId: me(req),
    });
    return ok(clanJson(clan));
  });

  fake.route('POST', '/clans/join', (req) => {
    const code = String(bodyOf(req).invite_code ?? '').trim();
    if (code === '') return fail(400, '请输入邀请码');
    const clan = [...clanState(fake).clans.values()].find((c) => c.inviteCode === code);
    if (!clan) return fail(404, '邀请码无效');
    if (clanOfUser(fake, me(req))) return fail(400, '你已加入一个家族');
    // The request is stored as already approved, to leave a trace without raising the pending
    // count. carryOut's result can be ignored: its one refusal for a join, an applicant who has a
    // clan, was ruled out just above.
    if (clan.joinAutoApprove) {
      carryOut(
        fake,
        clan,
        { ...newRequest(fake, clan, { type: 4, applicantId: me(req), status: 1 }) },
        me(req),
      );
      return ok({ status: 'joined', clan_id: clan.id });
    }
    // Asking again while a request waits gives the same answer and adds no second request.
    if (clan.requests.some((r) => r.type === 4 && r.status === 0 && r.applicantId === me(req))) {
      return ok({ status: 'pending', clan_id: clan.id });
    }
    newRequest(fake, clan, { type: 4, applicantId: me(req) });
    return ok({ status: 'pending', clan_id: clan.id });
  });

  fake.route('GET', '/clans/:id', (req) => {
    // a connection that goes down on every read of the clan until the control lifts it
    if (clanState(fake).droppedReads.has(Number(req.params.id))) {
      // The `raw` reply takes over the response and destroys the socket, so the client sees a
      // broken connection and no HTTP status. This comes before the membership check.
      return { raw: (res) => void res.socket?.destroy() };
    }
    return inClan((_req, clan) => ok(clanJson(clan)))(req);
  });

  fake.route(
    'PATCH',
    '/clans/:id',
    inClan((req, clan) => {
      const name = String(bodyOf(req).name ?? '').trim();
      if (name === '') return fail(400, '请输入家族名称');
      clan.name = name;
      return ok(clanJson(clan));
    }, 'patriarch'),
  );

  fake.route(
    'GET',
    '/clans/:id/members',
    inClan((_req, clan) => ok(clan.members.map((m) => memberJson(fake, m)))),
  );

  fake.route(
    'GET',
    '/clans/:id/treasury',
    inClan((_req, clan, member) => {
      const share = shareOf(clan, member);
      return ok({
        balance: centsText(balanceCents(clan)),
        member_count: clan.members.length,
        pending_requests: pendingCount(clan),
        my_contribution: centsText(member.contributedCents),
        my_share_percent: share.percent,
      });
    }),
  );

  fake.route(
    'GET',
    '/clans/:id/requests',
    inClan((req, clan) => {
      const q = req.query;
      // `|| 1` catches text that is not a number, and 0, before the range is applied; the size
      // works alike, so size=0 gives 20 and size=500 gives 100.
      const page = Math.max(1, Number(q.get('page') ?? 1) || 1);
      const size = Math.min(100, Math.max(1, Number(q.get('size') ?? 20) || 20));
      const status = q.get('status');
      // Newest first, with the id deciding between equal times, so that pages stay stable when
      // requests share a timestamp.
      let rows = clan.requests.slice().sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      if (q.has('type')) rows = rows.filter((r) => r.type === Number(q.get('type')));
      if (q.has('exclude_type')) rows = rows.filter((r) => r.type !== Number(q.get('exclude_type')));
      if (status !== null && status !== 'all') rows = rows.filter((r) => r.status === Number(status));
      const items = rows.slice((page - 1) * size, page * size).map((r) => requestJson(fake, r));
      // The total is counted after the filters. With 5 rows and size 2, page 2 has more because 4
      // < 5, and page 3 does not.
      return ok({ items, total: rows.length, page, has_more: page * size < rows.length });
    }),
  );

  fake.route(
    'POST',
    '/clans/:id/requests',
    inClan((req, clan, member) => {
      const body = bodyOf(req);
      // Only expenses are made here; leave, join, merge and dissolution requests come from their
      // own routes, which check more.
      if (Number(body.type) !== 1) return fail(400, '不支持的申请类型');
      const cents = amountCents(body.amount);
      if (cents === null) return fail(400, '请输入有效金额');
      const purpose = String(body.purpose ?? '').trim();
      if (purpose === '') return fail(400, '请填写支出用途');
      newRequest(fake, clan, {
        type: 1,
        applicantId: member.userId,
        amountCents: cents,
        purpose,
        category: String(body.category ?? ''),
      });
      // The feed shows the application right away, although nothing has left the treasury;
      // approval adds a second entry.
      record(clan, fake, {
        type: 'expense',
        title: `申请支出 ${yuan(cents)}：${purpose}`,
        amountCents: cents,
        sign: '-',
        actorId: member.userId,
      });
      return ok({});
    }),
  );

  fake.route(
    'POST',
    '/clans/:id/requests/:rid/approve',
    inClan((req, clan, member) => {
      const r = requestOf(clan, req);
      if (!r) return fail(404, '申请不存在');
      if (r.status !== 0) return fail(400, '该申请已处理');
      // A council request collects approvals in its payload and stays pending until everyone now
      // in approvers has agreed. Approving twice counts once.
      if (isCouncil(r.type)) {
        const ids = Array.isArray(r.payload.approved_by) ? (r.payload.approved_by as number[]) : [];
        if (!ids.includes(member.userId)) ids.push(member.userId);
        r.payload = { ...r.payload, approved_by: ids };
        if (!approvers(clan).every((id) => ids.includes(id))) return ok(requestJson(fake, r));
      }
      const problem = carryOut(fake, clan, r, member.userId);
      if (problem) return fail(400, problem);
      // Set only after carryOut succeeds, so an expense refused for lack of money stays pending
      // and can be approved later.
      r.status = 1;
      return ok(requestJson(fake, r));
    }, 'approver'),
  );

  fake.route(
    'POST',
    '/clans/:id/requests/:rid/reject',
    inClan((req, clan) => {
      const r = requestOf(clan, req);
      if (!r) return fail(404, '申请不存在');
      if (r.status !== 0) return fail(400, '该申请已处理');
      // One rejection is enough, even for a council request that others have already approved.
      r.status = 2;
      r.rejectReason = String(bodyOf(req).reason ?? '').trim();
      return ok(requestJson(fake, r));
    }, 'approver'),
  );

  fake.route(
    'POST',
    '/clans/:id/requests/:rid/cancel',
    inClan((req, clan, member) => {
      const r = requestOf(clan, req);
      if (!r) return fail(404, '申请不存在');
      // Ownership counts here rather than role, so an approver cannot cancel someone else's
      // request but can reject it.
      if (r.applicantId !== member.userId) return fail(403, '只能撤销自己的申请');
      if (r.status !== 0) return fail(400, '该申请已处理');
      r.status = 3;
      return ok(requestJson(fake, r));
    }),
  );

  fake.route(
    'POST',
    '/clans/:id/members/:uid/role',
    inClan((req, clan, member) => {
      const target = memberOf(clan, Number(req.params.uid));
      const role = Number(bodyOf(req).role);
      if (!target) return fail(404, '成员不存在');
      if (target === member || target.role === 1) return fail(400, '不能修改家主的角色');
      // Role 1 is refused because it passes only through transfer-patriarch, which keeps one
      // patriarch per clan. Several members may hold role 2.
      if (role !== 0 && role !== 2) return fail(400, '不支持的角色');
      target.role = role;
      return ok({});
    }, 'patriarch'),
  );

  fake.route(
    'POST',
    '/clans/:id/members/:uid/expel',
    inClan((req, clan, member) => {
      const target = memberOf(clan, Number(req.params.uid));
      if (!target) return fail(404, '成员不存在');
      if (target === member || target.role === 1) return fail(400, '不能驱赶家主');
      // The whole net contribution stays in the treasury, so the balance does not move while the
      // others' shares grow: without user 20002, user 10001 goes from 40 to 46.15 percent.
      clan.leftBehindCents += target.contributedCents - target.withdrawnCents;
      clan.members = clan.members.filter((m) => m !== target);
      const name = person(fake, target.userId).nickname || '成员';
      record(clan, fake, {
        type: 'expel',
        title: `${name} 被移出了家族`,
        amountCents: null,
        sign: '',
        actorId: member.userId,
      });
      return ok({});
    }, 'patriarch'),
  );

  fake.route(
    'GET',
    '/clans/:id/withdraw-max',
    inClan((req, clan, member) => {
      const asked = req.query.get('user_id');
      // Without user_id the answer is about the caller; with it, any member may ask about another
      // one.
      const m = asked === null ? member : memberOf(clan, Number(asked));
      if (!m) return fail(404, '成员不存在');
      const share = shareOf(clan, m);
      return ok({
        max_withdraw: centsText(Math.max(0, share.equityCents)),
        share_percent: share.percent,
        total_contributed: centsText(m.contributedCents),
        equity_value: centsText(share.equityCents),
        already_withdrawn: centsText(m.withdrawnCents),
      });
    }),
  );

  fake.route(
    'POST',
    '/clans/:id/transfer-patriarch',
    inClan((req, clan, member) => {
      const target = memberOf(clan, Number(bodyOf(req).target_user_id));
      if (!target || target === member) return fail(404, '成员不存在');
      if (target.role !== 2) return fail(400, '只能转移给副家主');
      // Both roles change in the same handler, so no request finds the clan with two patriarchs or
      // none.
      target.role = 1;
      member.role = 2;
      return ok({});
    }, 'patriarch'),
  );

  fake.route(
    'POST',
    '/clans/:id/merge',
    inClan((req, clan, member) => {
      const code = String(bodyOf(req).invite_code ?? '').trim();
      const target = [...clanState(fake).clans.values()].find((c) => c.inviteCode === code);
      if (!target) return fail(404, '邀请码无效');
      if (target === clan) return fail(400, '不能与本家族合并');
      // The request stays in the clan that is giving itself up, and only its own approvers decide;
      // the target is not asked. The code is looked up again when the merge is carried out, so a
      // target dissolved meanwhile makes that approval fail.
      const r = newRequest(fake, clan, {
        type: 3,
        applicantId: member.userId,
        payload: { target_invite_code: code, approved_by: [member.userId] },
      });
      // The patriarch's own approval is already in the payload. Without a vice-patriarch nobody
      // else has to agree and the merge happens now; in the seeded clan it waits for user 10002.
      if (approvers(clan).every((id) => id === member.userId)) {
        carryOut(fake, clan, r, member.userId);
        r.status = 1;
      }
      return ok(requestJson(fake, r));
    }, 'patriarch'),
  );

  fake.route(
    'POST',
    '/clans/:id/dissolve',
    inClan((_req, clan, member) => {
      // Allows one pending dissolution per clan; after a rejection or cancellation a new one can
      // be started.
      if (clan.requests.some((r) => r.type === 5 && r.status === 0)) return fail(400, '已有待审批的解散申请');
      const r = newRequest(fake, clan, {
        type: 5,
        applicantId: member.userId,
        payload: { approved_by: [member.userId] },
      });
      if (approvers(clan).every((id) => id === member.userId)) {
        carryOut(fake, clan, r, member.userId);
        r.status = 1;
      }
      return ok(requestJson(fake, r));
    }, 'patriarch'),
  );

  fake.route(
    'POST',
    '/clans/:id/contributions',
    inClan((req, clan, member) => {
      const cents = amountCents(bodyOf(req).amount);
      if (cents === null) return fail(400, '请输入有效金额');
      // Takes effect without a request and raises both the balance and the member's share: another
      // 100,000 from user 10001 makes 400,000 of 850,000, or 47.06 percent.
      member.contributedCents += cents;
      record(clan, fake, {
        type: 'contribution',
        title: `向家族金库存入 ${yuan(cents)}`,
        amountCents: cents,
        sign: '+',
        actorId: member.userId,
      });
      return ok({});
    }),
  );

  fake.route(
    'POST',
    '/clans/:id/leave',
    inClan((req, clan, member) => {
      if (member.role === 1) return fail(400, '家主不能退出家族，请先转移家主');
      const body = bodyOf(req);
      const mode = Number(body.mode);
      // Mode 1 takes the full equity, mode 2 a typed amount up to it, and mode 3 nothing.
      if (![1, 2, 3].includes(mode)) return fail(400, '请选择退出方式');
      const max = Math.max(0, shareOf(clan, member).equityCents);
      let cents = mode === 1 ? max : 0;
      if (mode === 2) {
        const typed = amountCents(body.amount);
        if (typed === null) return fail(400, '请输入有效金额');
        if (typed > max) return fail(400, `最多可取出 ${yuan(max)}`);
        cents = typed;
      }
      if (clan.requests.some((r) => r.type === 2 && r.status === 0 && r.applicantId === member.userId)) {
        return fail(400, '已有待审批的退族申请');
      }
      // The member stays in the clan, and the treasury is untouched, until an approver accepts;
      // carryOut then caps the sum at the equity of that moment.
      const r = newRequest(fake, clan, {
        type: 2,
        applicantId: member.userId,
        amountCents: cents,
        payload: { mode },
      });
      return ok(requestJson(fake, r));
    }),
  );

  fake.route(
    'GET',
    '/clans/:id/activities',
    inClan((req, clan) => {
      const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
      const size = Math.min(100, Math.max(1, Number(req.query.get('size') ?? 50) || 50));
      const rows = activitiesNewestFirst(clan);
      const items = rows.slice((page - 1) * size, page * size).map((a) => activityJson(fake, a));
      return ok({ items, total: rows.length, page, has_more: page * size < rows.length });
    }),
  );

  // {user_id}: takes the user out of every clan (a user without a clan)
  fake.control('clan/leave_all', (body) => {
    const userId = Number(body.user_id ?? fixtureUsers[0]!.id);
    // Unlike expulsion, this adds nothing to leftBehindCents and no feed entry, so the balance
    // falls by the user's net contribution.
    for (const clan of clanState(fake).clans.values())
      clan.members = clan.members.filter((m) => m.userId !== userId);
    return { ok: true };
  });

  // {clan_id?, on}: every GET /clans/:id of that clan closes its connection without a reply
  // while on (a scripted drop is used up by the browser's own silent resend)
  fake.control('clan/drop_reads', (body) => {
    const id = Number(body.clan_id ?? 7);
    const dropped = clanState(fake).droppedReads;
    // Only an explicit false lifts the drop; a body without `on` switches it on. The clan's other
    // routes go on answering.
    if (body.on === false) dropped.delete(id);
    else dropped.add(id);
    return { ok: true };
  });

  // {clan_id?, count}: adds that many older contributions to the feed (for paging)
  fake.control('clan/activities', (body) => {
    const clan = clanState(fake).clans.get(Number(body.clan_id ?? 7));
    if (!clan) return { ok: false };
    const count = Number(body.count ?? 0);
    // Including the current time gives an empty feed a finite starting point, where Math.min
    // without arguments would be Infinity.
    const oldest = Math.min(...clan.activities.map((a) => a.at), fake.now());
    for (let i = 1; i <= count; i++) {
      // Each entry is one minute older than the one before, so all of them sort behind the
      // existing feed. They are feed entries only; contributions and balance do not change.
      clan.activities.push(act('contribution', `历史存入 #${i}`, 1_000 * i, '+', 20001, oldest - i * minute));
    }
    return { ok: true, total: clan.activities.length };
  });
}
