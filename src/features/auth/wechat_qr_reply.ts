/** Reading the service's WeChat QR login reply and the texts of the panel's count-down. */

export const qrDefaultSeconds = 600;

export interface QrCode {
  scene: string;
  qrUrl: string;
  mock: boolean;
  /** whole seconds from now to the code's expiry, not below 0 */
  secondsLeft: number;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date-time; without a zone it is local time. Returns epoch milliseconds,
 * or null when the text is not such a date-time or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

function optionalText(reply: Record<string, unknown>, key: string): string {
  const v = reply[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`qr reply: ${key} is not text`);
  return v;
}

/**
 * Reads a QR reply. A value of another type in "scene", "qr_url" or "expires_at" is a failure;
 * an "expires_at" that is absent or does not parse gives 600 seconds.
 */
export function readQrReply(reply: unknown, nowMs: number): QrCode {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    throw new Error('qr reply: not an object');
  const r = reply as Record<string, unknown>;
  const scene = optionalText(r, 'scene');
  const qrUrl = optionalText(r, 'qr_url');
  const expiresAt = optionalText(r, 'expires_at');
  const at = expiresAt === '' ? null : parseIsoDateTime(expiresAt);
  const seconds = at === null ? qrDefaultSeconds : Math.trunc((at - nowMs) / 1000);
  return { scene, qrUrl, mock: r.mock === true, secondsLeft: Math.max(0, seconds) };
}

/** The status line under the code. */
export function qrStatusLine(expired: boolean, secondsLeft: number): string {
  if (expired) return '二维码已过期，点击二维码刷新';
  if (secondsLeft < 1) return '二维码已过期';
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `二维码 ${minutes}:${String(seconds).padStart(2, '0')} 后过期`;
}

/** Only web addresses are handed to the URL launcher. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
