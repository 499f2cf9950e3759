import directionsCarIcon from '@material-symbols/svg-400/outlined/directions_car.svg';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt.svg';
import restaurantIcon from '@material-symbols/svg-400/outlined/restaurant.svg';
import shoppingBagIcon from '@material-symbols/svg-400/outlined/shopping_bag.svg';
import { readServiceId, type ServiceId } from '../../core/utils/service_id.ts';

/** One status for all drafts of a message; stored by name. */
export type DraftStatus = 'pending' | 'confirmed' | 'cancelled';

export const draftStatuses: readonly DraftStatus[] = ['pending', 'confirmed', 'cancelled'];

/** A member of `DraftStatus` by its name, or null for any other value. */
export function draftStatusByName(name: string): DraftStatus | null {
  return (draftStatuses as readonly string[]).includes(name) ? (name as DraftStatus) : null;
}

/** The text form of a JSON value: a string unchanged, a number in decimal; null for absent/null. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/**
 * A draft id from JSON as decimal text: a safe whole number, or the decimal text of one up to
 * 64 bits (replies and the stored chat are parsed so that larger ids arrive as text); null for
 * anything else, so that an id rounded on the way is refused instead of naming another draft.
 */
export function readDraftId(value: unknown): ServiceId | null {
  return readServiceId(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A ledger draft proposed by a butler reply. */
export class ButlerDraftView {
  constructor(
    readonly draftId: ServiceId,
    readonly action = 'create',
    readonly ledgerType = 'personal',
    readonly transactionType = 'expense',
    readonly amount = '0',
    readonly category = '',
    readonly occurredAt = '',
    readonly note = '',
  ) {}

  get ledgerLabel(): string {
    return this.ledgerType === 'clan' ? '家族金' : '私账';
  }

  get typeLabel(): string {
    return this.transactionType === 'income' ? '收入' : '支出';
  }

  get isIncome(): boolean {
    return this.transactionType === 'income';
  }

  /** The icon (an imported SVG address) chosen from the category name. */
  get categoryIcon(): string {
    const c = this.category;
    if (c.includes('餐') || c.includes('食')) return restaurantIcon;
    if (c.includes('交通') || c.includes('车')) return directionsCarIcon;
    if (c.includes('购') || c.includes('买')) return shoppingBagIcon;
    return receiptIcon;
  }

  toJson(): Record<string, unknown> {
    return {
      draft_id: this.draftId,
      action: this.action,
      ledger_type: this.ledgerType,
      transaction_type: this.transactionType,
      amount: this.amount,
      category: this.category,
      occurred_at: this.occurredAt,
      note: this.note,
    };
  }

  /** Fails when "draft_id" is absent or not an integer. */
  static fromJson(json: Record<string, unknown>): ButlerDraftView {
    const id = readDraftId(json.draft_id);
    if (id === null) throw new Error('butler: draft without a valid id');
    return new ButlerDraftView(
      id,
      jsonText(json.action) ?? 'create',
      jsonText(json.ledger_type) ?? 'personal',
      jsonText(json.transaction_type) ?? 'expense',
      jsonText(json.amount) ?? '0',
      jsonText(json.category) ?? '',
      jsonText(json.occurred_at) ?? '',
      jsonText(json.note) ?? '',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Cleaning machine-readable matter out of a reply

const machineMarkers = ['DRAFT_JSON', 'TOOL_JSON', 'SLOT_JSON'];

function looksLikeMachineJson(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('"action"') || lower.includes('"draft_id"');
}

function looksLikeDraftJson(text: string): boolean {
  const lower = text.toLowerCase();
  return (
    lower.includes('"action"') &&
    (lower.includes('"ledger_type"') || lower.includes('"amount"') || lower.includes('"transaction_type"'))
  );
}

/** The end (exclusive) of the brace-balanced object opening at `start`, or -1 when it never closes. */
function balancedEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') depth++;
    else if (ch === '}') {
      if (depth === 1) return i + 1;
      depth--;
    }
  }
  return -1;
}

function stripMachineFences(text: string): string {
  return text.replace(/```(?:json)?\s*[\s\S]*?```/g, (block) => (looksLikeMachineJson(block) ? '' : block));
}

function stripMachineObjects(text: string): string {
  let out = '';
  // the text from `kept` on is not copied yet; only an opening brace can start an object
  let kept = 0;
  for (let i = text.indexOf('{'); i >= 0;) {
    const end = balancedEnd(text, i);
    if (end > 0 && looksLikeMachineJson(text.slice(i, end))) {
      out += text.slice(kept, i);
      kept = end;
      i = text.indexOf('{', end);
    } else {
      i = text.indexOf('{', i + 1);
    }
  }
  return kept === 0 ? text : out + text.slice(kept);
}

function trimDraftFence(text: string): string {
  let current = text;
  for (;;) {
    const lastBreak = current.lastIndexOf('\n');
    const lastLine = current.slice(lastBreak + 1);
    if (!lastLine.trim().startsWith('```')) return current;
    current = (lastBreak < 0 ? '' : current.slice(0, lastBreak)).trimEnd();
  }
}

function lastDraftObject(text: string): string | null {
  for (let i = text.lastIndexOf('{'); i >= 0; i = i > 0 ? text.lastIndexOf('{', i - 1) : -1) {
    const end = balancedEnd(text, i);
    if (end > 0) {
      const candidate = text.slice(i, end);
      if (looksLikeDraftJson(candidate)) return candidate;
    }
  }
  return null;
}

/** A reply text without marker payloads, machine JSON blocks and trailing draft objects. */
export function cleanButlerReply(text: string): string {
  let t = text.trim();
  for (const marker of machineMarkers) {
    const at = t.indexOf(marker);
    if (at >= 0) t = t.slice(0, at).trim();
  }
  t = stripMachineFences(t);
  t = stripMachineObjects(t);
  for (;;) {
    t = trimDraftFence(t.trimEnd());
    const found = lastDraftObject(t);
    if (found === null) break;
    t = t.slice(0, t.lastIndexOf(found)).trimEnd();
  }
  return t.trim();
}

/** The salutation shown above each reply, by the local hour. */
export function butlerGreetingPrefix(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 5) return '夜深了，回少爷的话：';
  if (h < 12) return '晨安，回少爷的话：';
  if (h < 18) return '午后安好，回少爷的话：';
  return '晚安，回少爷的话：';
}
