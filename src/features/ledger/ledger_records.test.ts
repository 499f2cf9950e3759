import { describe, expect, it } from 'vitest';
import {
  ledgerAmountCents,
  ledgerRecordId,
  ledgerSummaryCents,
  ledgerTransactionType,
} from './ledger_records.ts';

describe('ledger record readers', () => {
  it.each([
    ['12.50', 1250],
    [12.5, 1250],
    ['0.1', 10],
    [' 7 ', 700],
    ['-20', -2000],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['12abc', 0],
    ['¥12.00', 0],
    [true, 0],
  ])('reads the amount %j as %i cents', (value, cents) => {
    expect(ledgerAmountCents(value)).toBe(cents);
  });

  it('sums amounts of equal income and expense to exactly zero', () => {
    const income = ['0.10', '0.20'].map(ledgerAmountCents).reduce((a, b) => a + b, 0);
    expect(income - ledgerAmountCents('0.30')).toBe(0);
  });

  it.each([
    [{ income: '10', expense: '30', month_balance: '-20', balance: '5' }, -2000],
    [{ income: '10', expense: '30', month_balance: null, balance: '-20' }, -2000],
    [{ income: '10', expense: '30', balance: '-20' }, -2000],
    [{}, 0],
  ])('takes the balance of %j', (reply, balance) => {
    expect(ledgerSummaryCents(reply).balance).toBe(balance);
  });

  it('reads ids and directions strictly', () => {
    expect([ledgerRecordId(5), ledgerRecordId('5'), ledgerRecordId(5.5), ledgerRecordId(null)]).toEqual([
      5,
      null,
      null,
      null,
    ]);
    expect([1, 2, '1', 0, undefined].map((type) => ledgerTransactionType({ type }))).toEqual([1, 2, 2, 2, 2]);
  });
});
