/** Readers of the clan records as the clan screens show them. */
import { readCode, readServiceId, type ServiceId } from '../../core/utils/service_id.ts';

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

/** The clan's id as decimal text; null when the row holds no id. */
export function clanIdOf(clan: Row): ServiceId | null {
  return readServiceId(clan.id);
}

/** A row's own id ("id") as decimal text, or null. */
export function rowIdOf(row: Row): ServiceId | null {
  return readServiceId(row.id);
}

/**
 * The rows with their React keys: the row's id, so that per-row state (an open menu, a broken
 * avatar) stays with its record when the list changes. A row without an id, or with one already
 * taken, gets a key of its own that no id can have.
 */
export function keyedRows(rows: Row[], idOf: (row: Row) => ServiceId | null): [string, Row][] {
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const id = idOf(row);
    const key = id !== null && !seen.has(id) ? id : `row-${i}`;
    seen.add(key);
    return [key, row];
  });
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

/** The name of a role code (a number or its text). */
export function roleLabel(role: unknown): string {
  const code = readCode(role);
  return code === 1 ? '家主' : code === 2 ? '副家主' : '成员';
}
