/*
 * Pins down how a key setting becomes key bytes and how bodies are sealed and opened, using the
 * fake service's envelope code as the other end. The first suite maps settings to bytes and checks
 * that `enabled` agrees. The second shares one `PayloadCrypto` and a service key derived from the
 * same setting: one side seals, the other opens. Bodies that are no envelope must come back
 * unchanged, while damaged envelopes must reject.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { open, payloadKeyBytes as fakeKeyBytes, seal } from '../../../fake-service/envelope.ts';
import { bytesToBase64 } from './base64.ts';
import { PayloadCrypto, PayloadFormatError, payloadKeyBytes } from './payload_crypto.ts';

const key32 = 'unit-throwaway-key-0123456789abc';
/**
 * Gives the bytes 1 to n as Base64. For n = 31, 32 and 33 the text is 44 characters each time, so
 * only the decoded length can decide whether it is a key.
 */
const b64 = (n: number) => bytesToBase64(Uint8Array.from({ length: n }, (_, i) => i + 1));

describe('payload key setting', () => {
  it.each([
    ['exactly 32 characters', key32, Array.from(key32, (c) => c.charCodeAt(0))],
    ['32 characters with white space around', `  ${key32}\n`, Array.from(key32, (c) => c.charCodeAt(0))],
    ['Base64 of 32 bytes', b64(32), Array.from({ length: 32 }, (_, i) => i + 1)],
    ['Base64 of 31 bytes', b64(31), null],
    ['Base64 of 33 bytes', b64(33), null],
    ['empty', '   ', null],
    ['other text', 'short', null],
    // 32 characters that are also valid Base64 count as characters
    ['32 Base64-looking characters', 'A'.repeat(32), Array(32).fill(65)],
    [
      'low 8 bits of wider code units',
      '栎'.padEnd(32, 'x'),
      ['栎'.charCodeAt(0) & 0xff, ...Array(31).fill(120)],
    ],
    [
      'a character beyond the BMP as two code units',
      '😀'.padEnd(32, 'x'),
      [0x3d, 0x00, ...Array(30).fill(120)],
    ],
  ])('%s', (_name, setting, expected) => {
    // In the emoji row the code units D83D DE00 keep their low bytes 3D 00, and `padEnd` adds 30
    // "x" (120) because it counts code units too.
    const bytes = payloadKeyBytes(setting);
    expect(bytes ? Array.from(bytes) : null).toEqual(expected);
    expect(new PayloadCrypto(setting).enabled).toBe(expected !== null);
  });

  it('reads the settings the same way as the service', () => {
    for (const s of [key32, b64(32), b64(31), ' x ', '😀'.padEnd(32, 'x')]) {
      const mine = payloadKeyBytes(s);
      const theirs = fakeKeyBytes(s);
      expect(mine ? Array.from(mine) : null).toEqual(theirs ? Array.from(theirs) : null);
    }
  });
});

describe('PayloadCrypto', () => {
  // Hides the global Web Crypto object inside this suite, so `crypto` here means the instance
  // under test.
  const crypto = new PayloadCrypto(key32);
  const serviceKey = fakeKeyBytes(key32)!;

  it('seals bodies that the service opens, with a fresh nonce each time', async () => {
    const body = { phone: '13800000000', 备注: '买菜', n: [1, 2.5, null] };
    const a = await crypto.encryptJson(body);
    const b = await crypto.encryptJson(body);
    expect(Object.keys(a)).toEqual(['e', 'd']);
    expect(a.e).toBe(1);
    // Body and key are equal, so only the random 12-byte nonce can make the texts differ. AES-GCM
    // loses its protection when a nonce repeats under one key.
    expect(a.d).not.toBe(b.d);
    expect(open(serviceKey, a)).toEqual(body);
    expect(open(serviceKey, await crypto.encryptJson({}))).toEqual({});
  });

  it('opens sealed replies of any JSON type', async () => {
    for (const value of [{ code: 0, data: { id: 5 } }, [1, 2], 'text', 7, null]) {
      expect(await crypto.decryptResponse(seal(serviceKey, value))).toEqual(value);
    }
  });

  it.each([
    ['not an object', 'plain text'],
    ['a list', [{ e: 1, d: 'x' }]],
    ['"e" is 2', { e: 2, d: 'AAAA' }],
    ['"e" is the text "1"', { e: '1', d: 'AAAA' }],
    ['"d" is not text', { e: 1, d: 5 }],
    ['no envelope', { code: 0, data: {} }],
  ])('passes a reply unchanged when %s', async (_name, body) => {
    // `toBe` demands the same object, not an equal copy. "AAAA" decodes to 3 bytes, so a looser
    // envelope check would end in a `PayloadFormatError`.
    expect(await crypto.decryptResponse(body)).toBe(body);
  });

  it('opens nothing while encryption is off', async () => {
    const sealed = seal(serviceKey, { a: 1 });
    expect(await new PayloadCrypto('').decryptResponse(sealed)).toBe(sealed);
    await expect(new PayloadCrypto('').encryptJson({})).rejects.toThrow('未配置 payload 加密密钥');
  });

  it.each([
    ['an empty "d"', ''],
    ['27 bytes', b64(27)],
    ['text that is not Base64', '!!!!'],
  ])('fails with "无效的加密数据" for %s', async (_name, d) => {
    // Turns the rejection into a value. Had the call resolved, the class check below would fail.
    // The 27-byte case is one short of nonce plus tag (12 + 16).
    const err = await crypto.decryptResponse({ e: 1, d }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PayloadFormatError);
    expect((err as Error).message).toBe('无效的加密数据');
  });

  it('fails on a tag that does not verify, a wrong key and a plaintext that is not JSON', async () => {
    const sealed = seal(serviceKey, { a: 1 });
    const raw = Buffer.from(sealed.d, 'base64');
    raw[raw.length - 1]! ^= 1;
    await expect(crypto.decryptResponse({ e: 1, d: raw.toString('base64') })).rejects.toThrow();
    // Thirty-two "x" are a usable key, so this fails in decryption and not because encryption is
    // off.
    await expect(new PayloadCrypto('x'.repeat(32)).decryptResponse(sealed)).rejects.toThrow();
    // the shortest valid envelope (28 bytes) holds an empty plaintext, which is not JSON
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', serviceKey, nonce);
    // Closes the cipher without any plaintext; Node gives out the tag only after `final`.
    cipher.final();
    const d = Buffer.concat([nonce, cipher.getAuthTag()]).toString('base64');
    await expect(crypto.decryptResponse({ e: 1, d })).rejects.toBeInstanceOf(SyntaxError);
  });
});
