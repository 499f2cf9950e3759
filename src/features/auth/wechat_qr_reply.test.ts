/*
 * Checks the reading of QR replies and the countdown texts as pure functions, without timers or a
 * page. The current time is passed in, so the expected seconds are exact. The tables separate
 * values that fall back to a default from those that must throw.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, parseIsoDateTime, qrStatusLine, readQrReply } from './wechat_qr_reply.ts';

/**
 * Local noon, matching the "expires_at" texts without a zone, so the results do not depend on the
 * machine's time zone.
 */
const now = new Date(2026, 5, 1, 12, 0, 0).getTime();

describe('readQrReply', () => {
  // Unreadable dates fall back to 600 s, while a readable past one gives 0: 11:59 is -60 s, raised
  // to 0. A remainder of 9.999 s is cut to 9, not rounded to 10.
  it.each([
    ['no expires_at', {}, 600],
    ['an unreadable expires_at', { expires_at: 'soon' }, 600],
    ['an impossible day', { expires_at: '2026-02-30T12:00:00' }, 600],
    ['local time 65 s ahead', { expires_at: '2026-06-01T12:01:05' }, 65],
    ['fractions truncated toward zero', { expires_at: '2026-06-01T12:00:09.999' }, 9],
    ['a space between day and time', { expires_at: '2026-06-01 12:10:00' }, 600],
    ['the past', { expires_at: '2026-06-01T11:59:00' }, 0],
    ['a zone designator', { expires_at: new Date(now + 120_000).toISOString() }, 120],
  ])('%s', (_label, extra, seconds) => {
    expect(readQrReply({ scene: 's1', ...extra }, now).secondsLeft).toBe(seconds);
  });

  it('reads absent texts as empty and only the boolean true as mock', () => {
    expect(readQrReply({ mock: 'true', scene: null }, now)).toEqual({
      scene: '',
      qrUrl: '',
      mock: false,
      secondsLeft: 600,
    });
    expect(readQrReply({ scene: 's', qr_url: 'https://x/q.png', mock: true }, now).mock).toBe(true);
  });

  // Wrong types throw instead of counting as absent, unlike the null scene above.
  it.each([
    ['a numeric scene', { scene: 12 }],
    ['a numeric qr_url', { scene: 's', qr_url: 1 }],
    ['a numeric expires_at', { scene: 's', expires_at: 1_700_000_000 }],
    ['a reply that is no object', 'scene'],
  ])('fails on %s', (_label, reply) => {
    expect(() => readQrReply(reply, now)).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  it('reads offsets', () => {
    // Noon at +08:00 is 04:00 UTC: the offset is subtracted.
    expect(parseIsoDateTime('2026-06-01T12:00:00+08:00')).toBe(Date.UTC(2026, 5, 1, 4));
    expect(parseIsoDateTime('2026-06-01T12:00:00Z')).toBe(Date.UTC(2026, 5, 1, 12));
  });
});

describe('qrStatusLine', () => {
  // 65 s gives 1 minute and 5 left over, padded to "05". The expired flag wins even with 300 s
  // left.
  it.each([
    [false, 600, '二维码 10:00 后过期'],
    [false, 65, '二维码 1:05 后过期'],
    [false, 1, '二维码 0:01 后过期'],
    [false, 0, '二维码已过期'],
    [true, 300, '二维码已过期，点击二维码刷新'],
  ])('expired %s, %i s left', (expired, seconds, text) => {
    expect(qrStatusLine(expired, seconds)).toBe(text);
  });
});

describe('isWebAddress', () => {
  // The relative path fails to parse, which counts as false; the other two rejected addresses
  // parse but have another scheme.
  it.each([
    ['https://open.example.com/qr?scene=1', true],
    ['http://127.0.0.1:4651/qr.png', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['/relative/qr.png', false],
  ])('%s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});
