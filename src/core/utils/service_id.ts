/**
 * Ids from the service are signed 64-bit integers. A JavaScript number holds only 53 bits, so an
 * id is kept as its decimal text from the moment it is read until it goes back into a path or a
 * body. Every id of a reply, a route or a stored record goes through `readServiceId`.
 */
export type ServiceId = string;

const maxId = 9223372036854775807n;
const digits = /^\d{1,19}$/;

/**
 * The id held by a JSON value: a whole number ≥ 0 (a safe integer, or a bigint), or its decimal
 * text (up to 19 digits, at most 2^63 − 1). Yields canonical decimal text, or null for anything
 * else (fractions, negatives, numbers already rounded beyond 2^53, junk).
 */
export function readServiceId(value: unknown): ServiceId | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  }
  if (typeof value === 'bigint') return value >= 0n && value <= maxId ? value.toString() : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!digits.test(text)) return null;
  const big = BigInt(text);
  return big <= maxId ? big.toString() : null;
}

/** Whether a text is an id as it may stand in a path: decimal digits only, within 64 bits. */
export function isServiceIdText(text: string): boolean {
  return digits.test(text) && BigInt(text) <= maxId;
}

/** Two ids name the same record (either side may be a number or decimal text). */
export function sameServiceId(a: unknown, b: unknown): boolean {
  const x = readServiceId(a);
  return x !== null && x === readServiceId(b);
}

/**
 * A small integer code (role, status, type): a whole number, or its decimal text (a service may
 * send "1" for 1). Null for anything else.
 */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^-?\d{1,15}$/.test(text)) return null;
  return Number(text);
}
