/*
 * Draws one labelled bar per category. `categoryShareRows` turns the raw items into rows; a row's
 * `fraction` sets the bar width, while its `percent` is rounded just for the label, so the two
 * need not agree. The icon comes from the category name and the direction without an icon key.
 */
import { formatMoney } from '../../core/utils/format.ts';
import { CategoryIconView } from './category_icon_view.tsx';
import { categoryIcon } from './ledger_categories.ts';
import { categoryShareRows } from './ledger_stats_model.ts';

/**
 * The categories of a period, each with its amount, the service's percentage and a bar scaled
 * to the largest category.
 */
export function CategoryBarSection({
  items,
  emptyText,
  color,
  isIncome,
}: {
  items: readonly unknown[];
  emptyText: string;
  color: string;
  /**
   * Matters just for names that match no built-in name or keyword: it picks which fallback icon
   * list applies.
   */
  isIncome: boolean;
}) {
  const rows = categoryShareRows(items);
  // Tests the derived rows, so items that yield no row show the empty text too.
  if (rows.length === 0) return <div className="ledger-shares__empty">{emptyText}</div>;
  return (
    <div className="ledger-shares">
      {rows.map((row, i) => (
        <div className="ledger-share" data-testid="ledger-share" key={`${row.category}-${i}`}>
          <div className="ledger-share__row">
            <CategoryIconView icon={categoryIcon(row.category, isIncome)} size={18} color={color} />
            <span className="ledger-share__name">{row.category}</span>
            <span className="ledger-share__percent">{Math.round(row.percent)}%</span>
            <span className="ledger-share__amount" style={{ color }}>
              ¥{formatMoney(row.amount)}
            </span>
          </div>
          <div className="ledger-share__track">
            <div
              className="ledger-share__fill"
              data-testid="ledger-share-fill"
              style={{ width: `${row.fraction * 100}%`, background: color }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}
