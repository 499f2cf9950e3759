/**
 * Texts shown for the service's loosely typed values: amounts, dates of the ledger and the
 * clan, file sizes. Every function accepts any value and none of them throws.
 *
 * Amounts are handled as decimal text, never through binary floating point: "1.005" rounds
 * to "1.01", and the grouping "#,##0.00" is done here so it does not depend on the
 * browser's locale data (ASCII digits, "," between thousands, "." before the decimals).
 */
import { hm, leadingDateText, parseApiDate, parseApiDateTime, valueText, ymd } from './datetime.ts';

export { formatActivityTime, parseApiDate, parseApiDateTime, todayYmd } from './datetime.ts';
export * from './clan_request_texts.ts';

/** A decimal number as sign, digits and scale: the value is (-1)^negative × digits × 10^-scale. */
interface DecimalParts {
  negative: boolean;
  digits: string;
  scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The largest exponent a readable decimal may carry. Every finite double fits within it; beyond
 * it a text such as "0e999999999" would make the exact arithmetic below build a number of a
 * billion digits, so it reads as unreadable before anything is built.
 */
const MAX_EXPONENT = 400;

function readDecimalParts(value: unknown): DecimalParts | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = valueText(value).trim();
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  if (intDigits === '' && fracDigits === '') return null;
  // Texts such as "1e999" are numbers too large for any amount: refuse them like garbage.
  if (!Number.isFinite(Number(text))) return null;
  const exponent = m[4] === undefined ? 0 : Number.parseInt(m[4], 10);
  if (!(Math.abs(exponent) <= MAX_EXPONENT)) return null;
  return { negative: m[1] === '-', digits: intDigits + fracDigits, scale: fracDigits.length - exponent };
}

/** The value rounded half away from zero to `places` decimals, as a scaled integer. */
function scaledInteger(parts: DecimalParts, places: number): bigint {
  const drop = parts.scale - places;
  let magnitude: bigint;
  if (drop <= 0) {
    magnitude = BigInt(parts.digits) * 10n ** BigInt(-drop);
  } else if (drop > parts.digits.length) {
    magnitude = 0n;
  } else {
    const keep = parts.digits.slice(0, parts.digits.length - drop);
    const firstDropped = parts.digits.charAt(parts.digits.length - drop);
    magnitude = BigInt(keep === '' ? '0' : keep) + (firstDropped >= '5' ? 1n : 0n);
  }
  return parts.negative ? -magnitude : magnitude;
}

/**
 * A strict reader of decimal numbers: a number, or a text that is a whole decimal number
 * ("12", "-3.5", ".5", "1e3", blanks around it allowed). Unlike `Number()` and `parseFloat`,
 * "" and "12abc" give null.
 */
export function parseDecimal(value: unknown): number | null {
  const parts = readDecimalParts(value);
  if (!parts) return null;
  return Number(valueText(value).trim());
}

/**
 * The value in integer cents, rounded half away from zero ("12.345" gives 1235, "-0.005"
 * gives -1), read exactly from its decimal text; null when it is not a decimal number.
 */
export function decimalToCents(value: unknown): number | null {
  const parts = readDecimalParts(value);
  if (!parts) return null;
  const cents = Number(scaledInteger(parts, 2));
  return Object.is(cents, -0) ? 0 : cents;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits.charAt(i);
  }
  return out;
}

/** Integer cents in the amount pattern "#,##0.00" ("-" in front of a negative amount). */
export function formatMoneyCents(cents: number | bigint): string {
  const value = typeof cents === 'bigint' ? cents : BigInt(Math.round(Number.isFinite(cents) ? cents : 0));
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(3, '0');
  const whole = groupThousands(digits.slice(0, -2));
  return `${negative ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

/**
 * An amount as "#,##0.00": null gives "0.00"; a value whose text is not a decimal number
 * comes back as that text unchanged. No currency sign: pages put "¥" in front themselves.
 */
export function formatMoney(value: unknown): string {
  if (value === null || value === undefined) return '0.00';
  const parts = readDecimalParts(value);
  if (!parts) return valueText(value);
  return formatMoneyCents(scaledInteger(parts, 2));
}

/** "yyyy-MM-dd" of a service date; an unreadable value shows its first ten characters. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const date = parseApiDate(value);
  return date ? ymd(date) : leadingDateText(value);
}

/** The date line of a clan request card: "yyyy.MM.dd". */
export function formatRequestDate(value: unknown): string {
  const date = parseApiDate(value) ?? parseApiDateTime(value);
  if (date) return ymd(date, '.');
  return formatDate(value).replaceAll('-', '.');
}

/** The time of a ledger entry, "HH:mm"; "" when the value is not a date-time. */
export function formatRecordTime(value: unknown): string {
  const date = parseApiDateTime(value);
  return date ? hm(date) : '';
}

function sizeNumber(x: number): string {
  return x < 100 ? x.toFixed(1) : x.toFixed(0);
}

/** A byte count as "512 B", "1.5 KB", "100 KB", "2.0 MB", "150 MB". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes)) return '0 B';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes >= 1_048_576) return `${sizeNumber(bytes / 1_048_576)} MB`;
  return `${sizeNumber(bytes / 1024)} KB`;
}
