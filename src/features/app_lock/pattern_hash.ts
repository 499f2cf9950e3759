/**
 * Pattern hashes. A pattern is the list of dot indices (0–8, row by row from the top left) in
 * the order drawn; its text is the indices joined by "-".
 *
 * The stored form is salted: "s1:" + 32 hex characters of random salt + ":" + the SHA-256 of
 * the salt bytes followed by the pattern text, as 64 lowercase hex characters. A stored value of
 * 64 hex characters alone is the older unsalted form (`hashPattern`) and is still accepted.
 */

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function patternText(dots: readonly number[]): string {
  return dots.map((d) => String(d)).join('-');
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

/** The unsalted hash: SHA-256 of the pattern text's UTF-8 bytes, 64 lowercase hex characters. */
export function hashPattern(dots: readonly number[]): Promise<string> {
  return sha256Hex(encoder.encode(patternText(dots)));
}

async function saltedDigest(salt: Uint8Array<ArrayBuffer>, dots: readonly number[]): Promise<string> {
  const text = encoder.encode(patternText(dots));
  const input = new Uint8Array(salt.length + text.length);
  input.set(salt, 0);
  input.set(text, salt.length);
  return sha256Hex(input);
}

/** The stored form of a new pattern, with a fresh random salt. */
export async function storedPatternHash(
  dots: readonly number[],
  salt: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(16)),
): Promise<string> {
  return `s1:${hex(salt)}:${await saltedDigest(salt, dots)}`;
}

const saltedForm = /^s1:([0-9a-f]{32}):([0-9a-f]{64})$/;
const unsaltedForm = /^[0-9a-f]{64}$/;

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether the dots are the pattern of a stored hash (either form); false for anything unreadable. */
export async function patternMatches(stored: string | null, dots: readonly number[]): Promise<boolean> {
  if (!stored) return false;
  const salted = saltedForm.exec(stored);
  if (salted) return sameText(await saltedDigest(fromHex(salted[1]!), dots), salted[2]!);
  if (unsaltedForm.test(stored)) return sameText(await hashPattern(dots), stored);
  return false;
}
