/**
 * The texts of a family-clan request card, read from the request object as the service
 * returns it. The payload may come as an object, as JSON text or as Base64 of JSON text;
 * ids are read as decimal text (`readServiceId`), codes as small integers (`readCode`).
 * Nothing here throws on a malformed request: missing or odd members read as absent.
 */
import { valueText } from './datetime.ts';
import { parseJsonLossless } from './lossless_json.ts';
import { readCode, readServiceId, type ServiceId } from './service_id.ts';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeBase64Utf8(text: string): string {
  const normalized = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normalized);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A payload text decoded: JSON when it begins with "{", else Base64 of UTF-8 JSON. Throws on failure. */
function decodePayloadText(text: string): unknown {
  const trimmed = text.trim();
  return parseJsonLossless(trimmed.startsWith('{') ? trimmed : decodeBase64Utf8(trimmed));
}

function textMap(object: Json): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(object)) out[key] = valueText(value);
  return out;
}

/** The request's details as a map of texts; an absent or undecodable payload gives {}. */
export function parseClanRequestPayload(payload: unknown): Record<string, string> {
  if (isObject(payload)) return textMap(payload);
  if (typeof payload === 'string' && payload !== '') {
    try {
      const decoded = decodePayloadText(payload);
      return isObject(decoded) ? textMap(decoded) : {};
    } catch {
      return {};
    }
  }
  return {};
}

function requestObject(request: unknown): Json {
  return isObject(request) ? request : {};
}

/** The payload's member when the payload has it (even empty), else the request's own, trimmed. */
function detail(request: Json, key: string): string {
  const payload = parseClanRequestPayload(request.payload);
  if (Object.hasOwn(payload, key)) return (payload[key] ?? '').trim();
  const own = request[key];
  if (own === null || own === undefined) return '';
  return valueText(own).trim();
}

const DEFAULT_TITLES: Record<number, string> = {
  1: '支出申请',
  2: '退族申请',
  3: '合并申请',
  4: '加入申请',
  5: '解散家族',
  6: '角色变更',
  7: '转移家主',
  8: '驱赶成员',
};

/** The card's title: the purpose, else the category, else the name of the request's kind. */
export function clanRequestTitle(request: unknown): string {
  const r = requestObject(request);
  const purpose = detail(r, 'purpose');
  if (purpose !== '') return purpose;
  const category = detail(r, 'category');
  if (category !== '') return category;
  const type = readCode(r.type);
  return (type !== null ? DEFAULT_TITLES[type] : undefined) ?? '申请';
}

/** The card's secondary line: the category when the title is the purpose and they differ; else "". */
export function clanRequestDescription(request: unknown): string {
  const r = requestObject(request);
  const title = clanRequestTitle(r);
  const purpose = detail(r, 'purpose');
  if (purpose !== '' && purpose !== title) return purpose;
  const category = detail(r, 'category');
  if (category !== '' && category !== title) return category;
  return '';
}

function trimmedMember(object: Json, key: string): string {
  const value = object[key];
  return value === null || value === undefined ? '' : valueText(value).trim();
}

/** "申请人: " and the applicant's nickname, else phone, else "成员". */
export function clanRequestApplicantLabel(applicant: unknown): string {
  if (!isObject(applicant)) return '申请人: 成员';
  const name = trimmedMember(applicant, 'nickname') || trimmedMember(applicant, 'phone') || '成员';
  return `申请人: ${name}`;
}

/** The id of the member who filed the request. */
export function requestApplicantId(request: unknown): ServiceId | null {
  const r = requestObject(request);
  const direct = readServiceId(r.applicant_id);
  if (direct !== null) return direct;
  return isObject(r.applicant) ? readServiceId(r.applicant.id) : null;
}

/** Whether the signed-in user filed the request; false without a user id. */
export function isOwnClanRequest(request: unknown, userId: ServiceId | null | undefined): boolean {
  if (userId === null || userId === undefined) return false;
  return requestApplicantId(request) === readServiceId(userId);
}

function memberDisplayName(members: unknown, userId: ServiceId | null): string {
  if (userId === null || !Array.isArray(members)) return '成员';
  for (const member of members) {
    if (!isObject(member)) continue;
    const user = isObject(member.user) ? member.user : null;
    const id =
      member.user_id !== undefined && member.user_id !== null
        ? readServiceId(member.user_id)
        : readServiceId(user?.id);
    if (id !== userId) continue;
    const source = user ?? member;
    return trimmedMember(source, 'nickname') || trimmedMember(source, 'phone') || '成员';
  }
  return '成员';
}

function roleName(role: number | null): string {
  if (role === 1) return '家主';
  if (role === 2) return '副家主';
  return '成员';
}

/** The subtitle of a council request (merge, dissolution, role change, transfer); "" for other kinds. */
export function councilRequestSubtitle(request: unknown, members: unknown): string {
  const r = requestObject(request);
  const payload = parseClanRequestPayload(r.payload);
  switch (readCode(r.type)) {
    case 3: {
      const code = (payload.target_invite_code ?? '').trim();
      return code !== '' ? `合并至邀请码 ${code} 的家族` : '合并至其他家族';
    }
    case 5:
      return '解散后所有成员将退出家族';
    case 6: {
      const target = readServiceId(payload.target_user_id);
      return `将 ${memberDisplayName(members, target)} 设为${roleName(readCode(payload.new_role))}`;
    }
    case 7:
      return `将家主转让给 ${memberDisplayName(members, readServiceId(payload.target_user_id))}`;
    default:
      return '';
  }
}

function idsOf(list: unknown[]): ServiceId[] {
  const ids: ServiceId[] = [];
  for (const element of list) {
    const id = readServiceId(element);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** The ids of the members who approved the request, in order; [] when there are none or the payload is unreadable. */
export function parseApprovedByIds(payload: unknown): ServiceId[] {
  let decoded: unknown = payload;
  if (typeof payload === 'string' && payload !== '') {
    try {
      decoded = decodePayloadText(payload);
    } catch {
      return [];
    }
  }
  if (isObject(decoded) && Array.isArray(decoded.approved_by)) return idsOf(decoded.approved_by);
  const text = parseClanRequestPayload(payload).approved_by;
  if (text === undefined || text === '') return [];
  try {
    const list: unknown = parseJsonLossless(text);
    return Array.isArray(list) ? idsOf(list) : [];
  } catch {
    return [];
  }
}
