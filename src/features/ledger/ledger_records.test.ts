/*
 * Checks the readers that turn loosely typed service values into integer cents, id text, a type
 * code and a summary's balance. Each table row feeds one raw value to a reader and compares the
 * exact result, including fallbacks for absent or unreadable input.
 */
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
    // Each amount becomes cents before adding, so this is 10 + 20 − 30; the same sum in floats
    // leaves a small remainder.
    const income = ['0.10', '0.20'].map(ledgerAmountCents).reduce((a, b) => a + b, 0);
    expect(income - ledgerAmountCents('0.30')).toBe(0);
  });

  // In the first row "month_balance" wins over "balance" 5; null or absent falls through to
  // "balance", and neither gives 0.
  it.each([
    [{ income: '10', expense: '30', month_balance: '-20', balance: '5' }, -2000],
    [{ income: '10', expense: '30', month_balance: null, balance: '-20' }, -2000],
    [{ income: '10', expense: '30', balance: '-20' }, -2000],
    [{}, 0],
  ])('takes the balance of %j', (reply, balance) => {
    expect(ledgerSummaryCents(reply).balance).toBe(balance);
  });

  // every ledger screen (list, budgets, subscriptions, categories) reads records through these
  it.each([
    // value, id, amount in cents, direction as a type code
    [5, '5', 500, 2],
    [1, '1', 100, 1],
    ['1', '1', 100, 1],
    [' 2 ', '2', 200, 2],
    ['0012', '12', 1200, 2],
    [9007199254740993n, '9007199254740993', 900719925474099300, 2],
    ['9223372036854775807', '9223372036854775807', 922337203685477600000, 2],
    ['9223372036854775808', null, 922337203685477600000, 2],
    [2 ** 53, null, 2 ** 53 * 100, 2],
    [5.5, null, 550, 2],
    ['5.5', null, 550, 2],
    [-3, null, -300, 2],
    [null, null, 0, 2],
    [undefined, null, 0, 2],
    ['', null, 0, 2],
    ['abc', null, 0, 2],
    ['1e3', null, 100000, 2],
    [true, null, 0, 2],
    [{ id: 1 }, null, 0, 2],
  ])('reads %s: id %s, %s cents, type %s', (value, id, cents, type) => {
    // The readers judge the same value separately: '1e3' is no id yet reads as 100000 cents, and '
    // 2 ' is trimmed for all of them.
    expect(ledgerRecordId(value)).toBe(id);
    expect(ledgerAmountCents(value)).toBe(cents);
    expect(ledgerTransactionType({ type: value })).toBe(type);
  });
});
