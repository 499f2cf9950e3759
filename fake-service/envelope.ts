import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The fake's own reading of the payload key setting: 32 characters as bytes, or Base64 of 32 bytes. */
export function payloadKeyBytes(setting: string | undefined): Buffer | null {
  const s = (setting ?? '').trim();
  if (!s) return null;
  if (s.length === 32) return Buffer.from(Array.from({ length: 32 }, (_, i) => s.charCodeAt(i) & 0xff));
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(s) || s.length % 4 !== 0) return null;
  const bytes = Buffer.from(s, 'base64');
  return bytes.length === 32 ? bytes : null;
}

export function isEnvelope(value: unknown): value is { e: 1; d: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>).e === 1 &&
    typeof (value as Record<string, unknown>).d === 'string'
  );
}

const bigMark = '\u0000bigint:';

/**
 * JSON text of a reply. A bigint is written as a bare integer literal, as a service with 64-bit
 * ids writes them (beyond what a JavaScript number holds).
 */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? bigMark + v.toString() : v,
  );
  return text.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

export function seal(key: Buffer, value: unknown): { e: 1; d: string } {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([cipher.update(Buffer.from(jsonText(value), 'utf8')), cipher.final()]);
  return { e: 1, d: Buffer.concat([nonce, ct, cipher.getAuthTag()]).toString('base64') };
}

export function open(key: Buffer, envelope: { d: string }): unknown {
  const raw = Buffer.from(envelope.d, 'base64');
  if (raw.length < 28) throw new Error('envelope too short');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  const plain = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}
