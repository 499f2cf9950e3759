/*
 * Draws the ledger drafts of a butler reply as a card, either one draft in detail or several as
 * rows with totals. Both cards take the same status, busy flag and handlers, and pass them on to
 * one shared area that shows either the two buttons or the outcome. Nothing here keeps state: a
 * click only calls the handler, and the card changes when its parent passes a new status. Labels,
 * signs and icons are derived from the draft on each render.
 */
import arrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_double_arrow_down.svg';
import arrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_double_arrow_up.svg';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt.svg';
import { IonIcon, IonSpinner } from '@ionic/react';
import { formatDate, formatMoney, parseDecimal, todayYmd } from '../../core/utils/format.ts';
import { AppIcon } from '../../core/widgets/app_icon.tsx';
import type { ButlerDraftView, DraftStatus } from './butler_draft.ts';
import './butler_draft_card.css';

interface CardProps {
  status: DraftStatus;
  /** the drafts are being confirmed: both buttons are off and the confirm shows its progress */
  busy?: boolean;
  /**
   * Without a handler the button is still drawn, but disabled.
   */
  onConfirm?: (() => void) | null;
  onCancel?: (() => void) | null;
}

/**
 * The sign comes from the transaction type and not from the amount. Whatever is not exactly
 * `income` counts as an expense, so a draft that names no type gets a minus.
 */
const amountText = (d: ButlerDraftView) => `${d.isIncome ? '+' : '-'}¥${formatMoney(d.amount)}`;
const amountClass = (d: ButlerDraftView) => (d.isIncome ? 'draft-amount--income' : 'draft-amount--expense');

/**
 * The action is free text from the reply, so an unknown value falls through to the label for a new
 * entry.
 */
function actionLabel(action: string): string {
  if (action === 'update') return '修改账目';
  if (action === 'delete') return '删除账目';
  return '新建账目';
}

/** The icons a card for `drafts` draws, for loading them ahead. */
export function draftCardIcons(drafts: readonly ButlerDraftView[]): string[] {
  if (drafts.length === 0) return [];
  // The check mark appears only after confirming and the receipt heads a batch card, yet both are
  // listed for a single draft too.
  const icons = [checkCircleIcon, receiptIcon];
  // Repeats are kept: two expense drafts of the same category give six entries, the two fixed ones
  // and two for each draft.
  for (const d of drafts) icons.push(d.categoryIcon, d.isIncome ? arrowUpIcon : arrowDownIcon);
  return icons;
}

/** The total of the income drafts (true) or of the expense drafts (false); unreadable amounts count 0. */
export function sumDraftAmounts(drafts: readonly ButlerDraftView[], income: boolean): number {
  let total = 0;
  // This is a floating-point sum, so 0.1 and 0.2 give 0.30000000000000004; the batch card rounds
  // with `toFixed(2)` before formatting. One unreadable amount leaves the other drafts' total
  // intact.
  for (const d of drafts) if (d.isIncome === income) total += parseDecimal(d.amount) ?? 0;
  return total;
}

/**
 * The two settled states return early, so `busy` and the handlers matter only while the drafts are
 * pending. `batch` changes the wording and nothing else.
 */
function ActionArea({ status, busy = false, onConfirm, onCancel, batch }: CardProps & { batch: boolean }) {
  if (status === 'confirmed') {
    return (
      <div className="draft-outcome draft-outcome--confirmed" data-testid="draft-outcome">
        <IonIcon icon={checkCircleIcon} aria-hidden="true" />
        <span>{batch ? '已全部入账' : '已入账'}</span>
      </div>
    );
  }
  if (status === 'cancelled') {
    return (
      <div className="draft-outcome draft-outcome--cancelled" data-testid="draft-outcome">
        <AppIcon asset={deleteIcon} size={18} color="var(--md-sys-color-on-surface-variant)" />
        <span>{batch ? '已全部取消' : '已取消'}</span>
      </div>
    );
  }
  // `busy || undefined` leaves the attribute out when idle instead of writing "false". While busy
  // both buttons are disabled, so a second click can neither confirm again nor cancel midway.
  return (
    <div className="draft-actions" aria-busy={busy || undefined}>
      <button
        type="button"
        className="draft-button draft-button--filled"
        disabled={busy || !onConfirm}
        onClick={() => onConfirm?.()}
      >
        {busy && <IonSpinner name="crescent" className="draft-button__progress" aria-hidden="true" />}
        {batch ? '确认全部入账' : '确认入账'}
      </button>
      <button
        type="button"
        className="draft-button draft-button--outlined"
        disabled={busy || !onCancel}
        onClick={() => onCancel?.()}
      >
        {batch ? '全部取消' : '取消'}
      </button>
    </div>
  );
}

/** The card of a reply with one ledger draft. */
export function ButlerDraftCard({ draft, ...props }: CardProps & { draft: ButlerDraftView }) {
  // A draft without a date shows today's here, for display only: the draft itself is not changed.
  // A batch row leaves its date line out instead.
  return (
    <section className="draft-card" data-testid="draft-card">
      <div className="draft-card__head">
        <span className="draft-card__badge">
          <IonIcon icon={draft.categoryIcon} aria-hidden="true" />
        </span>
        <div className="draft-card__titles">
          <div className="draft-card__title">记账草稿</div>
          <div className="draft-card__date">
            {draft.occurredAt ? formatDate(draft.occurredAt) : todayYmd()}
          </div>
        </div>
        <span className="draft-card__pill">{actionLabel(draft.action)}</span>
      </div>
      <div className={`draft-card__amount ${amountClass(draft)}`}>{amountText(draft)}</div>
      <div className="draft-card__line">
        <IonIcon icon={draft.isIncome ? arrowUpIcon : arrowDownIcon} aria-hidden="true" />
        <span className="draft-card__kind">
          {draft.typeLabel} · {draft.category || '未分类'}
        </span>
        <span className="draft-card__ledger">{draft.ledgerLabel}</span>
      </div>
      {draft.note !== '' && <div className="draft-card__note">{draft.note}</div>}
      <ActionArea {...props} batch={false} />
    </section>
  );
}

/**
 * The title takes the note, then the category, then a fixed text. With a category but no note, the
 * category therefore appears both as title and in the line below.
 */
function DraftBatchRow({ draft }: { draft: ButlerDraftView }) {
  return (
    <div className="draft-row" data-testid="draft-row">
      <span className="draft-row__badge">
        <IonIcon icon={draft.categoryIcon} aria-hidden="true" />
      </span>
      <div className="draft-row__texts">
        <div className="draft-row__title">{draft.note || draft.category || '未命名账目'}</div>
        <div className="draft-row__meta">
          {draft.typeLabel} · {draft.category || '未分类'} · {draft.ledgerLabel}
        </div>
        {draft.occurredAt !== '' && (
          <div className="draft-row__meta draft-row__date">{formatDate(draft.occurredAt)}</div>
        )}
      </div>
      <div className={`draft-row__amount ${amountClass(draft)}`}>{amountText(draft)}</div>
    </div>
  );
}

/** The card of a reply with several ledger drafts, with the totals. */
export function ButlerDraftBatchCard({
  drafts,
  ...props
}: CardProps & { drafts: readonly ButlerDraftView[] }) {
  // The count decides the wording and the totals: a list of one gets the single-draft texts and no
  // totals. Rows are keyed by `draftId`, so the ids must differ within one card.
  const n = drafts.length;
  // Expenses and income are never netted: expenses of 35 and 10 with an income of 100 show as
  // 45.00 and 100.00, not as 55.
  const expense = sumDraftAmounts(drafts, false);
  const income = sumDraftAmounts(drafts, true);
  // A total is shown only when above zero, so a batch of expenses has no income line. The income
  // line takes its `draft-total--second` class only when an expense line stands above it.
  return (
    <section className="draft-card" data-testid="draft-card">
      <div className="draft-card__head">
        <span className="draft-card__badge">
          <IonIcon icon={receiptIcon} aria-hidden="true" />
        </span>
        <div className="draft-card__titles">
          <div className="draft-card__title">{n > 1 ? `记账草稿 · 共 ${n} 笔` : '记账草稿'}</div>
          <div className="draft-card__date">请核对以下账目，确认后一并入账</div>
        </div>
      </div>
      <div className="draft-card__rows">
        {drafts.map((d) => (
          <DraftBatchRow key={d.draftId} draft={d} />
        ))}
      </div>
      {n > 1 && (
        <div className="draft-card__totals">
          <hr />
          {expense > 0 && (
            <div className="draft-total draft-amount--expense">
              合计支出：-¥{formatMoney(expense.toFixed(2))}
            </div>
          )}
          {income > 0 && (
            <div className={`draft-total draft-amount--income${expense > 0 ? ' draft-total--second' : ''}`}>
              合计收入：+¥{formatMoney(income.toFixed(2))}
            </div>
          )}
        </div>
      )}
      <ActionArea {...props} batch={n > 1} />
    </section>
  );
}
