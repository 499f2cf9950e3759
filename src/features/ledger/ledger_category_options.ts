import { valueText } from '../../core/utils/datetime.ts';
import type { LedgerCategoryOption } from './ledger_categories.ts';
import { ledgerRecordId } from './ledger_records.ts';
import type { LedgerCategoryRecord } from './ledger_repository.ts';

/**
 * The category field's view of the service's category list: options read from the records,
 * the options offered for a direction, and the default choice.
 */

/** Options of the service's records, in order; records without a name are skipped. */
export function categoryOptionsFromRecords(records: readonly LedgerCategoryRecord[]): LedgerCategoryOption[] {
  const options: LedgerCategoryOption[] = [];
  for (const item of records) {
    const name = item.name === null || item.name === undefined ? '' : valueText(item.name).trim();
    if (name === '') continue;
    const id = ledgerRecordId(item.id) ?? undefined;
    const incomeOnly = item.income_only === true;
    const kind = typeof item.kind === 'number' ? Math.trunc(item.kind) : incomeOnly ? 1 : 0;
    options.push({
      name,
      ...(id !== undefined ? { id } : {}),
      kind,
      builtin: item.builtin === true,
      icon: item.icon === null || item.icon === undefined ? '' : valueText(item.icon),
      incomeOnly,
    });
  }
  return options;
}

/** The user's own categories: not built in and known to the service. */
export function ownCategories(options: readonly LedgerCategoryOption[]): LedgerCategoryOption[] {
  return options.filter((o) => !o.builtin && o.id !== undefined);
}

/**
 * The options offered for a direction (1 income, 2 expense). The current category is always
 * among them: when the filter drops it (or it is in no list), it is appended.
 */
export function visibleCategoryOptions(
  options: readonly LedgerCategoryOption[],
  type: number,
  category: string,
): LedgerCategoryOption[] {
  const kept = options.filter((o) => {
    if (o.kind === 1) return type === 1;
    if (o.kind === 2) return type === 2;
    return o.incomeOnly ? type === 1 : true;
  });
  const current = category.trim();
  if (current !== '' && !kept.some((o) => o.name === current)) {
    kept.push(
      options.find((o) => o.name === current) ?? {
        name: current,
        builtin: false,
        kind: 0,
        icon: '',
        incomeOnly: false,
      },
    );
  }
  return kept;
}

/** The category to choose when none is: "餐饮" when offered, else the first offered, else none. */
export function defaultCategory(visible: readonly LedgerCategoryOption[]): string | null {
  if (visible.some((o) => o.name === '餐饮')) return '餐饮';
  return visible[0]?.name ?? null;
}

/** The category an entry falls back to when its category goes away or its direction changes. */
export function fallbackCategory(type: number): string {
  return type === 1 ? '工资' : '餐饮';
}

export function categoryKindLabel(kind: number): string {
  return kind === 1 ? '收入' : kind === 2 ? '支出' : '通用';
}

export function categoryKindHint(kind: number): string {
  return kind === 0 ? '收入和支出都可以选择这个分类' : `只在记${kind === 1 ? '收入' : '支出'}时显示`;
}
