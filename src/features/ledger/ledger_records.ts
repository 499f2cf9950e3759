import { decimalToCents } from '../../core/utils/format.ts';
import { readCode, readServiceId, type ServiceId } from '../../core/utils/service_id.ts';
import type { LedgerSummaryReply } from './ledger_repository.ts';

/**
 * Readers of the ledger's records. Amounts are read from their decimal text into integer cents
 * (absent or unreadable is 0), so the screens add and compare cents and never floats.
 */
export function ledgerAmountCents(value: unknown): number {
  return decimalToCents(value) ?? 0;
}

/**
 * A record's id as decimal text: a whole number or its decimal text (up to 2^63 − 1), else null
 * (such a record can be neither edited nor deleted).
 */
export function ledgerRecordId(value: unknown): ServiceId | null {
  return readServiceId(value);
}

/** 1 for income (1 or "1"); any other "type" counts as expense. */
export function ledgerTransactionType(record: { type?: unknown }): 1 | 2 {
  return readCode(record.type) === 1 ? 1 : 2;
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
