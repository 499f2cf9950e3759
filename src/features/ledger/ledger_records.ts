import { decimalToCents } from '../../core/utils/format.ts';
import type { LedgerSummaryReply } from './ledger_repository.ts';

/**
 * Readers of the ledger's records. Amounts are read from their decimal text into integer cents
 * (absent or unreadable is 0), so the screens add and compare cents and never floats.
 */
export function ledgerAmountCents(value: unknown): number {
  return decimalToCents(value) ?? 0;
}

/** A record's id when it is a whole number, else null (such a record cannot be edited). */
export function ledgerRecordId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** 1 for income; any other "type" counts as expense. */
export function ledgerTransactionType(record: { type?: unknown }): 1 | 2 {
  return record.type === 1 ? 1 : 2;
}

/** The balance of a summary: "month_balance", or "balance" when that is absent or null. */
export function ledgerSummaryBalance(reply: LedgerSummaryReply): unknown {
  return reply.month_balance ?? reply.balance;
}

/** The summary's figures in cents. */
export function ledgerSummaryCents(reply: LedgerSummaryReply): {
  income: number;
  expense: number;
  balance: number;
} {
  return {
    income: ledgerAmountCents(reply.income),
    expense: ledgerAmountCents(reply.expense),
    balance: ledgerAmountCents(ledgerSummaryBalance(reply)),
  };
}
