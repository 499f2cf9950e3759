/**
 * Numeric comparison of dotted versions ("1.10.0" is newer than "1.9.9"). A build suffix from
 * the first "+" on is ignored; each part is read as a decimal integer, and a part that is not
 * one ("beta", "3-beta", "") counts as 0; missing parts count as 0.
 */
export function compareSemver(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** True when the candidate version is newer than the current one. */
export function isNewerVersion(candidate: string, current: string): boolean {
  return compareSemver(candidate, current) > 0;
}

const decimalInteger = /^[+-]?\d+$/;

function versionParts(version: string): bigint[] {
  const plus = version.indexOf('+');
  const core = plus >= 0 ? version.slice(0, plus) : version;
  return core.split('.').map((part) => {
    const trimmed = part.trim();
    return decimalInteger.test(trimmed) ? BigInt(trimmed) : 0n;
  });
}
