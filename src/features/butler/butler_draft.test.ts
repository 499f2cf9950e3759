/*
 * Checks which text remains of a butler reply once its machine-readable parts are cut out, and
 * which salutation goes with hours next to the limits at 5, 12 and 18.
 */
import { describe, expect, it } from 'vitest';
import { butlerGreetingPrefix, cleanButlerReply } from './butler_draft.ts';

describe('cleanButlerReply', () => {
  // Markers match by exact case and drop the rest of the reply, while JSON keys match in any case,
  // hence the `draft_json` and `"Action"` rows.
  it.each([
    ['marker payload', '好的，已记下。\nDRAFT_JSON {"action":"create","amount":"35"}', '好的，已记下。'],
    ['marker inside a word', '收到abcTOOL_JSONxyz', '收到abc'],
    ['lower-case marker stays', '看 draft_json 这个词', '看 draft_json 这个词'],
    ['machine fence removed', '记好了\n```json\n{"draft_id": 3}\n```\n请确认', '记好了\n\n请确认'],
    ['plain code fence stays', '示例\n```js\nlet a = 1;\n```\n完', '示例\n```js\nlet a = 1;\n```\n完'],
    ['bare object mid-sentence', '前面{"action":"x"}后面', '前面后面'],
    ['capital key counts', '前{"Action":"x"}后', '前后'],
    ['placeholder braces stay', '您好 {name}，欢迎', '您好 {name}，欢迎'],
    ['unclosed brace stays, later object goes', '开头 { 未闭合 {"draft_id":1} 结尾', '开头 { 未闭合  结尾'],
    ['trailing fence lines', '好的\n```json', '好的'],
    ['trailing bare fence', '好的\n```', '好的'],
    ['only a machine object', '  {"action":"create","amount":"1"}  ', ''],
    ['objects at the start and between words', '{"draft_id":1}甲{"action":"a"}乙{"draft_id":2}丙', '甲乙丙'],
    ['nested plain braces stay', '样例 {a: {b}} 完', '样例 {a: {b}} 完'],
    ['several trailing fence lines', '好的\n```json\n  ```', '好的'],
  ])('%s', (_name, input, expected) => {
    expect(cleanButlerReply(input)).toBe(expected);
  });
});

describe('butlerGreetingPrefix', () => {
  it.each([
    [4, 59, '夜深了，回少爷的话：'],
    [5, 0, '晨安，回少爷的话：'],
    [17, 59, '午后安好，回少爷的话：'],
    [18, 0, '晚安，回少爷的话：'],
  ])('%i:%i', (h, m, text) => {
    // Month 0 is January; the date is built from local parts, so `getHours` returns `h` in
    // whatever time zone the test runs.
    expect(butlerGreetingPrefix(new Date(2026, 0, 1, h, m))).toBe(text);
  });
});
