/*
 * Pins down how token expiries are read and how a session converts to and from its JSON form.
 * Hand-built tokens go first through the expiry parser, then through the two checks that compare
 * an expiry with a given second, and finally through the session getters, which take that second
 * from the clock. The remaining cases cover field conversion, user copying and the text form of
 * the user id.
 */
import { describe, expect, it, vi } from 'vitest';
import { accessDueAt, AuthSession, jwtExp, tokenValidAt } from './auth_session.ts';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The payload arrives already encoded, so a case can pass a malformed one. The signature is a
 * fixed word because `jwtExp` never checks it.
 */
const jwt = (payload: string) => `${b64url('{"alg":"HS256"}')}.${payload}.sig`;
const withExp = (exp: unknown) => jwt(b64url(JSON.stringify({ exp })));

// Every unreadable token must give null rather than throw. For example, "abcde" gets three "=" to
// reach 8 characters, but at most two are stripped, so the leftover "=" fails the alphabet check.
// `1e400` parses to Infinity, which the finite check turns down.
describe('jwtExp', () => {
  it.each([
    ['a number', withExp(1_700_000_000), 1_700_000_000],
    ['a fraction, cut to its whole part', withExp(100.9), 100],
    ['unpadded base64url with "-" and "_"', jwt(b64url('{"exp":5,"n":"??>>"}')), 5],
    ['an already padded payload', jwt(Buffer.from('{"exp":7}').toString('base64')), 7],
    ['exp as a string of digits', withExp('1700000000'), null],
    ['no exp', jwt(b64url('{"sub":"1"}')), null],
    ['a payload that is not an object', jwt(b64url('[1]')), null],
    ['two parts', `${b64url('{}')}.${b64url('{"exp":5}')}`, null],
    ['four parts', `${withExp(5)}.x`, null],
    ['a payload of 5 characters (three "=" appended)', jwt('abcde'), null],
    ['characters outside base64url', jwt(b64url('{"exp":5}').slice(0, -1) + '+'), null],
    ['bytes that are not UTF-8', jwt(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')), null],
    ['text that is not JSON', jwt(b64url('{exp:5}')), null],
    ['an exp too large for a number', jwt(b64url('{"exp":1e400}')), null],
    ['an empty token', '', null],
    ['not a JWT at all', 'opaque-token', null],
  ])('%s', (_name, token, expected) => {
    expect(jwtExp(token)).toBe(expected);
  });
});

// Both limits are exact: 30 seconds left is no longer valid, and 120 is already due. From 31 to
// 120 a token is still usable yet due for renewal.
describe('token validity at a given time', () => {
  const now = 1_000_000;
  it.each([
    // [expiry relative to now, or a non-JWT token, valid, due for refresh]
    [31, true, true],
    [30, false, true],
    [29, false, true],
    [121, true, false],
    [120, true, true],
    [119, true, true],
    [-5, false, true],
    [600, true, false],
  ])('a token expiring in %ss: valid %s, due %s', (offset, valid, due) => {
    const token = withExp(now + offset);
    expect(tokenValidAt(token, now)).toBe(valid);
    expect(accessDueAt(token, now)).toBe(due);
  });

  it('a token without readable expiry is valid unless empty, and always due', () => {
    expect(tokenValidAt('opaque', now)).toBe(true);
    expect(tokenValidAt('', now)).toBe(false);
    expect(accessDueAt('opaque', now)).toBe(true);
  });

  it('the getters read the clock with the fraction of the second dropped', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The 999 ms are floored away, leaving 121 seconds on the access token; one second later it
      // has 120 and becomes due.
      vi.setSystemTime(new Date(now * 1000 + 999));
      const session = new AuthSession(withExp(now + 121), withExp(now + 30));
      expect(session.shouldRefreshAccess).toBe(false);
      expect(session.accessValid).toBe(true);
      expect(session.refreshValid).toBe(false);
      vi.setSystemTime(new Date((now + 1) * 1000));
      expect(session.shouldRefreshAccess).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock can't leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('AuthSession JSON form', () => {
  it('reads tokens as text and copies only an object user', () => {
    expect(AuthSession.fromJson({ access_token: 12, refresh_token: null, user: [1] })).toEqual(
      new AuthSession('12', '', null),
    );
    const user = { id: 42, name: '林' };
    const read = AuthSession.fromLogin({ access_token: 'a', refresh_token: 'r', user });
    expect(read.user).toEqual(user);
    // A separate copy keeps later changes to the reply from reaching the session.
    expect(read.user).not.toBe(user);
  });

  it('writes the user key only when there is a user, and reads back the same', () => {
    const bare = new AuthSession('a', 'r');
    // Comparing the exact text also fixes the key order.
    expect(JSON.stringify(bare.toJson())).toBe('{"access_token":"a","refresh_token":"r"}');
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(bare.toJson())))).toEqual(bare);
    const full = new AuthSession('a', 'r', { id: 1 });
    expect(Object.keys(full.toJson())).toEqual(['access_token', 'refresh_token', 'user']);
  });

  it('copyWith keeps the own user unless another is given', () => {
    const s = new AuthSession('a', 'r', { id: 1 });
    expect(s.copyWith().user).toEqual({ id: 1 });
    expect(s.copyWith({ id: 2 }).user).toEqual({ id: 2 });
    expect(new AuthSession('a', 'r').copyWith({ id: 3 }).userId).toBe('3');
  });

  it.each([
    [{ id: 42 }, '42'],
    [{ id: 'u-7' }, 'u-7'],
    [{ id: '' }, ''],
    [{ id: null }, null],
    [{ name: 'x' }, null],
    [null, null],
  ])('userId of %j is %j', (user, expected) => {
    // An empty id stays an empty string, distinct from the null of a missing one.
    expect(new AuthSession('a', 'r', user).userId).toBe(expected);
  });
});
