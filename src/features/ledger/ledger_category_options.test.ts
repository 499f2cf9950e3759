/*
 * Checks how category options are built from service records and filtered by direction, where 1 is
 * income and 2 is expense. Records go through categoryOptionsFromRecords first, and its result
 * feeds the filters, while the counts and defaults are checked against the built-in list.
 */
import { describe, expect, it } from 'vitest';
import { builtinCategoryOptions } from './ledger_categories.ts';
import {
  categoryOptionsFromRecords,
  defaultCategory,
  ownCategories,
  visibleCategoryOptions,
} from './ledger_category_options.ts';

describe('categoryOptionsFromRecords', () => {
  it('reads names, ids, kinds and marks; skips nameless records', () => {
    // The records mix numeric, text and missing ids, and kinds that are given or absent. '分红' has
    // no kind, so income_only alone makes it kind 1, while '通用的' keeps its explicit 0. The longest
    // id must stay text, because a JavaScript number would lose its last digits.
    const options = categoryOptionsFromRecords([
      { name: ' 早饭 ', id: 7, kind: 2, icon: 'food' },
      { name: '', id: 8 },
      { id: 9 },
      { name: '分红', id: '12', income_only: true },
      { name: '杂项', id: 'x', builtin: true },
      { name: '通用的', id: '9223372036854775807', kind: 0, income_only: true },
    ]);
    expect(options).toEqual([
      { name: '早饭', id: '7', kind: 2, builtin: false, icon: 'food', incomeOnly: false },
      { name: '分红', id: '12', kind: 1, builtin: false, icon: '', incomeOnly: true },
      { name: '杂项', kind: 0, builtin: true, icon: '', incomeOnly: false },
      { name: '通用的', id: '9223372036854775807', kind: 0, builtin: false, icon: '', incomeOnly: true },
    ]);
    // '杂项' drops out here, being built in and without a usable id.
    expect(ownCategories(options).map((o) => o.name)).toEqual(['早饭', '分红', '通用的']);
  });
});

describe('visibleCategoryOptions', () => {
  it('offers the 21 expense or the 11 income built-ins, with their defaults', () => {
    const expense = visibleCategoryOptions(builtinCategoryOptions, 2, '');
    const income = visibleCategoryOptions(builtinCategoryOptions, 1, '');
    expect([expense.length, income.length]).toEqual([21, 11]);
    expect([defaultCategory(expense), defaultCategory(income)]).toEqual(['餐饮', '工资']);
  });

  it('keeps both-way options, but income-only ones only for income', () => {
    const options = categoryOptionsFromRecords([
      { name: '通用', id: 1, kind: 0 },
      { name: '分红', id: 2, kind: 0, income_only: true },
    ]);
    expect(visibleCategoryOptions(options, 2, '').map((o) => o.name)).toEqual(['通用']);
    expect(visibleCategoryOptions(options, 1, '').map((o) => o.name)).toEqual(['通用', '分红']);
  });

  it('always offers the current category', () => {
    const unknown = visibleCategoryOptions(builtinCategoryOptions, 2, ' 微信转账 ');
    expect(unknown.at(-1)).toEqual({
      name: '微信转账',
      builtin: false,
      kind: 0,
      icon: '',
      incomeOnly: false,
    });
    // an income category on an expense entry comes from the list, built-in mark and all
    const salary = visibleCategoryOptions(builtinCategoryOptions, 2, '工资');
    // '工资' is filtered out for an expense, then found in the full list and appended, which makes
    // 21 + 1 = 22.
    expect(salary.at(-1)).toMatchObject({ name: '工资', builtin: true, kind: 1 });
    expect(salary).toHaveLength(22);
  });
});
