/** Readers of the clan records as the clan screens show them. */

type Row = Record<string, unknown>;

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function mapOf(value: unknown): Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
}

export function isMapRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first user-perceived character of a text, or `fallback` when it is empty. */
export function firstGrapheme(text: string, fallback: string): string {
  if (text === '') return fallback;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    return segment;
  }
  return fallback;
}

/** The overview's clan when it has one (a map), else null. */
export function overviewClan(overview: Row | undefined): Row | null {
  const clan = overview?.clan;
  return isMapRow(clan) ? clan : null;
}

/** The clan id as an integer (a number taken by its integer part). */
export function clanIdOf(clan: Row): number {
  const id = Number(clan.id);
  return Number.isFinite(id) ? Math.trunc(id) : 0;
}

/** The tab's activity rows: the first five map rows, only when "can_view_activity" is true. */
export function visibleActivities(overview: Row): Row[] | null {
  if (overview.can_view_activity !== true) return null;
  const list = Array.isArray(overview.activities) ? overview.activities : [];
  return list.filter(isMapRow).slice(0, 5);
}

/** "pending_requests" followed by " 待审" when it is a number above 0, else null. */
export function pendingBadge(value: unknown): string | null {
  return typeof value === 'number' && value > 0 ? `${value} 待审` : null;
}

/** A member row's name: trimmed nickname, else the phone as it is, else "成员". */
export function memberName(user: Row): string {
  const nickname = textOf(user.nickname).trim();
  if (nickname !== '') return nickname;
  if (user.phone !== undefined && user.phone !== null) return textOf(user.phone);
  return '成员';
}

export function roleLabel(role: unknown): string {
  return role === 1 ? '家主' : role === 2 ? '副家主' : '成员';
}
