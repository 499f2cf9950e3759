import { ok, type FakeApp, type FakeRequest } from '../app.ts';
import { fakeUsers } from './auth.ts';
import { fixtureUsers } from './auth_fixtures.ts';
import { centsText, localDateTime, userLedger } from './ledger.ts';

/**
 * The home overview and the clan overview. The user and the ledger figures come from the auth
 * and ledger areas; the clan side is a small in-memory picture per user (the fixture user
 * 10001 belongs to a family, 10002 to none) until the clan area takes it over.
 */
interface ClanPicture {
  clan: { id: number; name: string } | null;
  memberCount: number;
  canViewActivity: boolean;
  pendingApprovals: number;
  activities: Record<string, unknown>[];
}

interface HomeState {
  clans: Map<string, ClanPicture>;
}

function seedClans(fake: FakeApp): Map<string, ClanPicture> {
  const now = fake.now();
  const at = (minutesAgo: number) => localDateTime(now - minutesAgo * 60_000);
  const clans = new Map<string, ClanPicture>();
  clans.set(String(fixtureUsers[0]!.id), {
    clan: { id: 7, name: '林氏家族' },
    memberCount: 4,
    canViewActivity: true,
    pendingApprovals: 2,
    activities: [
      {
        actor_name: '林晓禾',
        actor_avatar_url: '',
        title: '向家族金库存入 ¥500.00',
        type: 'contribution',
        created_at: at(35),
      },
      {
        actor_name: '',
        actor_avatar_url: '',
        title: '管家整理了本周的家庭开支',
        type: 'butler',
        created_at: at(180),
      },
      {
        actor_name: '林父',
        actor_avatar_url: '',
        title: '申请支出 ¥320.00：家电维修',
        type: 'expense',
        created_at: at(60 * 26),
      },
      {
        actor_name: '林母',
        actor_avatar_url: '',
        title: '批准了一笔支出申请',
        type: 'approval',
        created_at: at(60 * 50),
      },
    ],
  });
  return clans;
}

export function homeState(fake: FakeApp): HomeState {
  return fake.state<HomeState>('home', () => ({ clans: seedClans(fake) }));
}

function clanOf(fake: FakeApp, userId: string): ClanPicture {
  const clans = homeState(fake).clans;
  let picture = clans.get(userId);
  if (!picture) {
    picture = { clan: null, memberCount: 0, canViewActivity: false, pendingApprovals: 0, activities: [] };
    clans.set(userId, picture);
  }
  return picture;
}

function userIdOf(req: FakeRequest): string {
  return req.userId ?? '';
}

export function homeOverview(fake: FakeApp, userId: string): Record<string, unknown> {
  const user = fakeUsers(fake).get(Number(userId));
  let income = 0;
  let expense = 0;
  for (const t of userLedger(fake, userId).transactions) {
    if (t.type === 1) income += t.cents;
    else expense += t.cents;
  }
  const clan = clanOf(fake, userId);
  return {
    user: { id: Number(userId), nickname: user?.nickname ?? '', avatar_url: user?.avatar_url ?? '' },
    clans: clan.clan ? [{ id: clan.clan.id, name: clan.clan.name }] : [],
    ledger: { balance: centsText(income - expense), income: centsText(income), expense: centsText(expense) },
    pending_approvals: clan.pendingApprovals,
  };
}

export function clanOverview(fake: FakeApp, userId: string): Record<string, unknown> {
  const clan = clanOf(fake, userId);
  if (!clan.clan) return { clan: null, can_view_activity: false, activities: [] };
  return {
    clan: { id: clan.clan.id, name: clan.clan.name },
    treasury: { member_count: clan.memberCount },
    can_view_activity: clan.canViewActivity,
    activities: clan.activities,
  };
}

function userIdFrom(body: Record<string, unknown>): string {
  return String(body.user_id ?? fixtureUsers[0]!.id);
}

export function registerHome(fake: FakeApp): void {
  fake.route('GET', '/home/overview', (req) => ok(homeOverview(fake, userIdOf(req))));
  fake.route('GET', '/clans/overview', (req) => ok(clanOverview(fake, userIdOf(req))));

  // {user_id?, clan?: {id, name} | null, member_count?, can_view_activity?, pending_approvals?,
  //  activities?}: changes the user's clan picture
  fake.control('home/clan', (body) => {
    const clan = clanOf(fake, userIdFrom(body));
    if ('clan' in body) clan.clan = (body.clan as ClanPicture['clan']) ?? null;
    if (typeof body.member_count === 'number') clan.memberCount = body.member_count;
    if (typeof body.can_view_activity === 'boolean') clan.canViewActivity = body.can_view_activity;
    if (typeof body.pending_approvals === 'number') clan.pendingApprovals = body.pending_approvals;
    if (Array.isArray(body.activities)) clan.activities = body.activities as Record<string, unknown>[];
    return { ok: true, overview: clanOverview(fake, userIdFrom(body)) };
  });
}
