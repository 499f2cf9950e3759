/*
 * Fixes the texts and ids derived from clan requests whose fields arrive in loose shapes: numbers
 * or digit texts, and payloads as objects, JSON or Base64. Malformed input has to end in an empty
 * value or a general label, not in an error. Ids are expected as texts throughout, which keeps
 * those beyond 2^53 exact.
 */
import { describe, expect, it } from 'vitest';
import {
  clanRequestApplicantLabel,
  clanRequestDescription,
  clanRequestTitle,
  councilRequestSubtitle,
  isOwnClanRequest,
  parseApprovedByIds,
  parseClanRequestPayload,
  requestApplicantId,
} from './clan_request_texts.ts';

/**
 * Encodes to UTF-8 bytes first, because `btoa` throws on characters above 0xFF such as those in
 * "买菜".
 */
function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes));
}

describe('parseClanRequestPayload', () => {
  const object = { purpose: '买菜', category: '餐饮', amount: 12.5, note: null, approved_by: [1, 2] };
  // Every value becomes a text: 12.5 turns into "12.5", null into an empty text and a list into
  // its JSON, "[1,2]".
  const asTexts = { purpose: '买菜', category: '餐饮', amount: '12.5', note: '', approved_by: '[1,2]' };

  // Whatever cannot be read as an object gives an empty record. In the URL-safe row "??>" encodes
  // to "Pz8+", so the replacement of "+" by "-" really changes the text being decoded.
  it.each<[string, unknown, Record<string, string>]>([
    ['an object', object, asTexts],
    ['JSON text', JSON.stringify(object), asTexts],
    ['Base64 of UTF-8 JSON', base64Json(object), asTexts],
    [
      'URL-safe Base64 without padding',
      base64Json({ p: '??>>' }).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      { p: '??>>' },
    ],
    ['malformed JSON', '{"purpose": ', {}],
    ['malformed Base64', 'not base64!', {}],
    ['Base64 of something else than an object', base64Json([1, 2]), {}],
    ['Base64 of bytes that are not UTF-8', btoa('\xff\xfe{}'), {}],
    ['an empty text', '', {}],
    ['a list', [1, 2], {}],
    ['absent', undefined, {}],
    ['a number', 3, {}],
  ])('%s', (_name, payload, expected) => {
    expect(parseClanRequestPayload(payload)).toEqual(expected);
  });
});

describe('clanRequestTitle and clanRequestDescription', () => {
  // The title is the purpose, else the category, else a label for the type. The description holds
  // the category only when the title is a different purpose, so the same word is not shown twice.
  // A payload purpose that is blank or null still hides the request's own: type 4 with "买菜"
  // outside and null inside gives "加入申请". The type may be a digit text, but "1x" gets the general
  // label.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'payload purpose and category',
      { type: 1, payload: { purpose: '买菜', category: '餐饮' } },
      '买菜',
      '餐饮',
    ],
    [
      'request purpose, payload category',
      { type: 1, purpose: ' 买菜 ', payload: { category: '餐饮' } },
      '买菜',
      '餐饮',
    ],
    ['purpose only', { type: 1, payload: { purpose: '买菜' } }, '买菜', ''],
    ['purpose equal to category', { type: 1, payload: { purpose: '餐饮', category: '餐饮' } }, '餐饮', ''],
    ['category only', { type: 1, category: '餐饮' }, '餐饮', ''],
    ['leaving, nothing else', { type: 2 }, '退族申请', ''],
    // a payload purpose that is present but blank wins over the request's own purpose
    [
      'blank payload purpose',
      { type: 1, purpose: '买菜', payload: { purpose: '  ', category: '餐饮' } },
      '餐饮',
      '',
    ],
    [
      'blank payload purpose, no category',
      { type: 1, purpose: '买菜', payload: { purpose: '' } },
      '支出申请',
      '',
    ],
    ['null payload purpose', { type: 4, purpose: '买菜', payload: { purpose: null } }, '加入申请', ''],
    [
      'Base64 payload',
      { type: 1, payload: base64Json({ purpose: '买菜', category: '餐饮' }) },
      '买菜',
      '餐饮',
    ],
    [
      'undecodable payload falls back to the request',
      { type: 1, purpose: '买菜', payload: '%%%' },
      '买菜',
      '',
    ],
    ['merge', { type: 3 }, '合并申请', ''],
    ['dissolve', { type: 5 }, '解散家族', ''],
    ['role change', { type: 6 }, '角色变更', ''],
    ['transfer', { type: 7 }, '转移家主', ''],
    ['expel', { type: 8 }, '驱赶成员', ''],
    ['unknown type', { type: 99 }, '申请', ''],
    ['type as text', { type: '1' }, '支出申请', ''],
    ['type as junk', { type: '1x' }, '申请', ''],
    ['no type', {}, '申请', ''],
  ])('%s', (_name, request, title, description) => {
    expect(clanRequestTitle(request)).toBe(title);
    expect(clanRequestDescription(request)).toBe(description);
  });

  it('does not throw on a request that is not an object', () => {
    expect(clanRequestTitle(null)).toBe('申请');
    expect(clanRequestDescription('x')).toBe('');
  });
});

describe('applicant', () => {
  // A blank nickname gives way to the phone, which may come as a number, and "成员" stands in when
  // both are blank or the applicant is absent.
  it.each<[unknown, string]>([
    [{ nickname: ' 小明 ', phone: '13800000000' }, '申请人: 小明'],
    [{ nickname: '  ', phone: '13800000000' }, '申请人: 13800000000'],
    [{ nickname: null, phone: 13800000000 }, '申请人: 13800000000'],
    [{ nickname: '', phone: '' }, '申请人: 成员'],
    [{}, '申请人: 成员'],
    [null, '申请人: 成员'],
    [undefined, '申请人: 成员'],
  ])('label of %j', (applicant, expected) => {
    expect(clanRequestApplicantLabel(applicant)).toBe(expected);
  });

  // `applicant_id` goes before the nested `applicant.id`, but one that is no whole number is
  // passed over: "x" with a nested 8 gives "8", while 7.5 alone gives null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ applicant_id: 7, applicant: { id: 8 } }, '7'],
    [{ applicant: { id: 8 } }, '8'],
    [{ applicant_id: '7', applicant: { id: 8 } }, '7'],
    [{ applicant: { id: '8' } }, '8'],
    [{ applicant_id: '9223372036854775807' }, '9223372036854775807'],
    [{ applicant_id: 'x', applicant: { id: 8 } }, '8'],
    [{ applicant_id: 7.5 }, null],
    [{}, null],
  ])('id of %j', (request, expected) => {
    expect(requestApplicantId(request)).toBe(expected);
  });

  it('owns a request only with a matching signed-in user id', () => {
    expect(isOwnClanRequest({ applicant_id: 7 }, '7')).toBe(true);
    expect(isOwnClanRequest({ applicant: { id: '7' } }, '7')).toBe(true);
    expect(isOwnClanRequest({ applicant_id: '9007199254740993' }, '9007199254740993')).toBe(true);
    // As numbers these two ids would be equal, since 9007199254740993 rounds to 9007199254740992;
    // the comparison has to stay on texts.
    expect(isOwnClanRequest({ applicant_id: '9007199254740993' }, '9007199254740992')).toBe(false);
    expect(isOwnClanRequest({ applicant_id: 7 }, '8')).toBe(false);
    expect(isOwnClanRequest({ applicant_id: 7 }, null)).toBe(false);
    // Two absent ids must not count as a match, or a signed-out user would own every request
    // without an applicant.
    expect(isOwnClanRequest({}, undefined)).toBe(false);
  });
});

describe('councilRequestSubtitle', () => {
  // Holds the awkward entries on purpose: one that is no object, one whose id stands only in the
  // nested `user`, one without a name, and a second entry for id 2. The first match wins, so id 2
  // reads "小二".
  const members = [
    'not a member',
    { user_id: 1, nickname: '老大', user: { id: 1, nickname: '  ', phone: '13900000001' } },
    { user: { id: 2, nickname: '小二' } },
    { user_id: 3, nickname: ' 三儿 ' },
    { user_id: 4 },
    { user_id: 2, nickname: '重复的小二' },
  ];

  // Role 1 reads as "家主", 2 as "副家主" and the others tried, 3 and 9, as "成员". For target 1 the
  // nested nickname is blank, so the nested phone is used even though the member's own nickname is
  // "老大". An expense request has no subtitle.
  it.each<[string, Record<string, unknown>, string]>([
    ['merge with a code', { type: 3, payload: { target_invite_code: ' AB12 ' } }, '合并至邀请码 AB12 的家族'],
    ['merge without a code', { type: 3, payload: {} }, '合并至其他家族'],
    ['dissolution', { type: 5 }, '解散后所有成员将退出家族'],
    ['role change to vice', { type: 6, payload: { target_user_id: 3, new_role: 2 } }, '将 三儿 设为副家主'],
    [
      'role change to patriarch',
      { type: 6, payload: { target_user_id: '2', new_role: '1' } },
      '将 小二 设为家主',
    ],
    ['role change to member', { type: 6, payload: { target_user_id: 3, new_role: 9 } }, '将 三儿 设为成员'],
    // the nested user's fields win over the member's own, phone when the nickname is blank
    [
      'name from the nested user',
      { type: 6, payload: { target_user_id: 1, new_role: 3 } },
      '将 13900000001 设为成员',
    ],
    ['member without a name', { type: 7, payload: { target_user_id: 4 } }, '将家主转让给 成员'],
    [
      'member missing from the list',
      { type: 6, payload: { target_user_id: 42, new_role: 2 } },
      '将 成员 设为副家主',
    ],
    ['no target', { type: 7, payload: {} }, '将家主转让给 成员'],
    [
      'transfer, Base64 payload',
      { type: 7, payload: base64Json({ target_user_id: 2 }) },
      '将家主转让给 小二',
    ],
    ['a type sent as text', { type: '5' }, '解散后所有成员将退出家族'],
    ['expense request', { type: 1, payload: { purpose: 'x' } }, ''],
  ])('%s', (_name, request, expected) => {
    expect(councilRequestSubtitle(request, members)).toBe(expected);
  });

  // With no list to search, the target is named "成员", just like a member missing from it.
  it('reads a missing member list as empty', () => {
    expect(councilRequestSubtitle({ type: 7, payload: { target_user_id: 2 } }, null)).toBe(
      '将家主转让给 成员',
    );
  });
});

describe('parseApprovedByIds', () => {
  // The approvals may be a list or its JSON text, inside any payload form. Entries that are no
  // whole number are dropped: 3, "4", "x", 5.5 and null leave "3" and "4". The id 9007199254740993
  // must come out digit for digit, although a plain `JSON.parse` would round it to
  // 9007199254740992.
  it.each<[string, unknown, string[]]>([
    ['a list in an object', { approved_by: [3, '4', 'x', 5.5, null] }, ['3', '4']],
    ['JSON text of a list in an object', { approved_by: '[1, 2, "3"]' }, ['1', '2', '3']],
    ['JSON payload text', JSON.stringify({ approved_by: [7, 8] }), ['7', '8']],
    ['an id beyond 2^53 in JSON text', '{"approved_by":[9007199254740993]}', ['9007199254740993']],
    ['Base64 payload text', base64Json({ approved_by: [9] }), ['9']],
    ['Base64 payload with a listed text', base64Json({ approved_by: '[10,11]' }), ['10', '11']],
    ['malformed Base64', '@@not-base64@@', []],
    ['no approvals', { purpose: 'x' }, []],
    ['approvals that are not a list', { approved_by: '{"a":1}' }, []],
    ['approvals that are broken JSON', { approved_by: '[1,' }, []],
    ['absent payload', undefined, []],
  ])('%s', (_name, payload, expected) => {
    expect(parseApprovedByIds(payload)).toEqual(expected);
  });
});
