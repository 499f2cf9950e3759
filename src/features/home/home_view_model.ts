import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { formatActivityTime } from '../../core/utils/datetime.ts';
import { formatMoney } from '../../core/utils/format.ts';

/** Readers that turn the loosely typed home and clan overviews into what the home page shows. */

type Json = Record<string, unknown>;

export function asObject(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

function objectItems(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(asObject).filter((v): v is Json => v !== null) : [];
}

/** A value as text; absent or null is null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A whole number from a number or numeric text; anything else is 0. */
function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim() || NaN) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface HomeOverview {
  nickname: string | null;
  avatarUrl: string | null;
  clans: Json[];
  ledger: { balance: unknown; income: unknown; expense: unknown };
  pendingApprovals: number;
}

export function readHomeOverview(raw: unknown): HomeOverview {
  const o = asObject(raw) ?? {};
  const user = asObject(o.user) ?? {};
  const ledger = asObject(o.ledger) ?? {};
  return {
    nickname: textOrNull(user.nickname),
    avatarUrl: textOrNull(user.avatar_url),
    clans: objectItems(o.clans),
    ledger: { balance: ledger.balance, income: ledger.income, expense: ledger.expense },
    pendingApprovals: wholeNumber(o.pending_approvals),
  };
}

/** The page title: the nickname, else the app's name. */
export function homeTitle(overview: HomeOverview | null): string {
  const nickname = overview?.nickname;
  return nickname ? nickname : '栎禾';
}

/** An amount of the overview card: "¥ " and the money text, or "****" while amounts are hidden. */
export function amountText(value: unknown, hidden: boolean): string {
  return hidden ? '****' : `¥ ${formatMoney(value)}`;
}

export interface ClanOverview {
  clan: Json | null;
  memberCount: number;
  canViewActivity: boolean;
  activities: Json[];
}

/** The clan overview; a missing or failed one reads as a user without clan data. */
export function readClanOverview(raw: unknown): ClanOverview {
  const o = asObject(raw) ?? {};
  return {
    clan: asObject(o.clan),
    memberCount: wholeNumber(asObject(o.treasury)?.member_count),
    canViewActivity: o.can_view_activity === true,
    activities: objectItems(o.activities),
  };
}

export type HomeTarget = { kind: 'push' | 'go'; path: string };

export interface FamilyCardModel {
  hasFamily: boolean;
  name: string;
  subtitle: string;
  pendingText: string | null;
  target: HomeTarget;
}

function nonEmptyText(value: unknown): string | null {
  const t = textOrNull(value);
  return t && t.trim() ? t : null;
}

function clanId(clan: Json | null): number | null {
  const id = clan?.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return null;
}

export function familyCardModel(home: HomeOverview, clan: ClanOverview): FamilyCardModel {
  const hasFamily = home.clans.length > 0 || clan.clan !== null;
  const name = nonEmptyText(clan.clan?.name) ?? nonEmptyText(home.clans[0]?.name) ?? '我的家族';
  const id = clanId(clan.clan);
  return {
    hasFamily,
    name,
    subtitle: hasFamily ? `${clan.memberCount} 位成员正在活跃` : '创建或加入一个家族',
    pendingText: home.pendingApprovals > 0 ? `${home.pendingApprovals} 条待审批` : null,
    // A clan object without a usable id cannot open its page: the clan tab serves instead.
    target: hasFamily && id !== null ? { kind: 'push', path: `/clan/${id}` } : { kind: 'go', path: '/clan' },
  };
}

export interface ActivityTileModel {
  isButler: boolean;
  avatarUrl: string;
  name: string;
  time: string;
  title: string;
}

export function activityTileModel(activity: Json): ActivityTileModel {
  const title = textOrNull(activity.title) ?? '';
  const isButler = activity.type === 'butler' || title.includes('管家');
  const name = (textOrNull(activity.actor_name) ?? '').trim();
  return {
    isButler,
    avatarUrl: resolveAssetUrl(textOrNull(activity.actor_avatar_url)),
    name: name || (isButler ? '私人管家' : '家族成员'),
    time: formatActivityTime(activity.created_at),
    title,
  };
}
