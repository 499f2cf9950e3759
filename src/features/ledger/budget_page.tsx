/*
 * Shows one card per budget of the month held in the shared ledger selection, and lets the user
 * add, edit and delete budgets. Records come from the month's query, anything that is not an
 * object is dropped, and budgetCardView turns the rest into texts and a bar fraction. The editor
 * sheet and the delete dialog write through the repository and then invalidate the query, so cards
 * change through a reload and not by local edits. Picking a month writes to the shared selection,
 * from which the page reads it back.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonAlert,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../core/widgets/ionic_late_components.ts';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import arrowDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import { useRef, useState } from 'react';
import { useContainer, useService, useStoreValue } from '../../app/container_context.tsx';
import { formatMoneyCents, parseDecimal } from '../../core/utils/format.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { DialogFieldColumn } from '../../core/widgets/dialog_field.tsx';
import { MoneyTextField } from '../../core/widgets/money_text_field.tsx';
import { SkeletonListTile } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { useTextEditingController, useTextEditingValue } from '../../core/widgets/text_editing_controller.ts';
import { CategoryIconView } from './category_icon_view.tsx';
import { categoryIcon } from './ledger_categories.ts';
import { LedgerCategoryField } from './ledger_category_field.tsx';
import { useLedgerMonthQuery } from './ledger_hooks.ts';
import { ledgerMonthParam } from './ledger_period.ts';
import { LedgerEditorSheet, useEditorSheet } from './ledger_editor_sheet.tsx';
import { LedgerMonthSheet } from './ledger_month_sheet.tsx';
import { budgetsProvider, invalidateLedgerQuery, ledgerSelectionProvider } from './ledger_providers.ts';
import { ledgerAmountCents, ledgerRecordId } from './ledger_records.ts';
import { ledgerRepositoryProvider, type LedgerBudgetRecord } from './ledger_repository.ts';
import { LedgerLoadFailure } from './ledger_load_failure.tsx';
import './budget_page.css';
import './ledger_subpages.css';

/**
 * Turns a field of unknown type into text, with null and undefined as the empty string, which for
 * a category means the whole month.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Checks just that the value is a non-array object. The fields stay unchecked, which is why they
 * are read through textOf and the parsing helpers.
 */
const isMap = (value: unknown): value is LedgerBudgetRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "2026年12月" */
export function budgetMonthLabel(month: Date): string {
  // The month is not padded, unlike the "yyyy-MM" form sent to the service: March reads 3月.
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

/** What one budget card shows. */
export interface BudgetCardView {
  /**
   * The category's own name, or 月度总预算 when the record has none.
   */
  name: string;
  /**
   * Kept apart from the name, because the name is filled in for a whole-month budget as well. It
   * decides between the category icon and the wallet.
   */
  isCategory: boolean;
  /** the bar's filled part, 0..1 */
  fraction: number;
  /**
   * Decides the colour of bar and percentage and the 超支 prefix, independently of the percentage
   * the service sends.
   */
  over: boolean;
  spentText: string;
  amountText: string;
  /** the service's percentage, whole, with "超支 " in front when over budget */
  percentText: string;
}

/**
 * The card of one budget. Amounts are compared in cents (absent or unreadable is 0); the bar
 * is computed here, the percentage is the service's own.
 */
export function budgetCardView(budget: LedgerBudgetRecord): BudgetCardView {
  const amount = ledgerAmountCents(budget.amount);
  const spent = ledgerAmountCents(budget.spent);
  // An absent or unreadable percentage is shown as 0%.
  const percent = parseDecimal(budget.percent) ?? 0;
  const category = textOf(budget.category);
  // Strictly less, so a budget spent exactly is not over: 100 of 100 is fine, 100.01 of 100 is
  // over. A zero amount with anything spent is over as well, although its bar stays empty.
  const over = amount < spent;
  // An amount of zero or less gives 0 and avoids the division. Otherwise the ratio is held within
  // 0..1: 10000 cents of 5000 would be 2 and becomes 1, and a negative spent value becomes 0.
  const fraction = amount <= 0 ? 0 : Math.min(1, Math.max(0, spent / amount));
  // Rounds halves up to a whole number: 24.5 gives 25 and 100.01 gives 100, so a card can read 超支
  // 100%.
  const shown = Math.floor(percent + 0.5);
  return {
    name: category !== '' ? category : '月度总预算',
    isCategory: category !== '',
    fraction,
    over,
    spentText: formatMoneyCents(spent),
    amountText: formatMoneyCents(amount),
    percentText: `${over ? '超支 ' : ''}${shown}%`,
  };
}

/** The budgets of the chosen month, with progress, adding, editing and deleting. */
export function BudgetPage() {
  const container = useContainer();
  const repository = useService(ledgerRepositoryProvider);
  const selection = useService(ledgerSelectionProvider);
  const month = useStoreValue(ledgerSelectionProvider, (s) => s.selectedMonth);
  const budgets = useLedgerMonthQuery(budgetsProvider);
  // Null means no sheet is open. Inside the object, a null budget means a new one is being added.
  const [editor, setEditor] = useState<{ budget: LedgerBudgetRecord | null; key: number } | null>(null);
  const [monthSheet, setMonthSheet] = useState(false);
  const [presentAlert] = useIonAlert();
  // A counter that grows on each opening. As the sheet's React key it forces a fresh mount, so the
  // fields of a previous budget are not carried over.
  const editorKey = useRef(0);

  // Shared by pulling, retrying and deleting; it invalidates by the provider's base key and not by
  // the chosen month.
  const refresh = () => invalidateLedgerQuery(container, budgetsProvider.baseKey);
  const openEditor = (budget: LedgerBudgetRecord | null) => setEditor({ budget, key: ++editorKey.current });

  const onPull = (e: RefresherCustomEvent) => {
    refresh();
    // Ends the pull gesture at once without waiting for the reload, whose result arrives through
    // the query.
    void e.detail.complete();
  };

  const askDelete = (budget: LedgerBudgetRecord) => {
    const id = ledgerRecordId(budget.id);
    // Without a usable id there is nothing to delete by, so the dialog is not even opened.
    if (id === null) return;
    void presentAlert({
      header: '删除预算',
      message: '确定删除该预算？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'confirm', cssClass: 'app-alert-button-danger' },
      ],
      // The deletion starts when the dialog is dismissed, and only for the confirm role.
      // Cancelling, or closing the dialog in any other way, leaves the budget alone.
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return;
        // The rejection handler is the second argument of then, so it covers the deletion and not
        // an error thrown by refresh. The list is reloaded only after a successful deletion.
        repository.deleteBudget(id).then(refresh, () => {
          // the card stays as it was
        });
      },
    });
  };

  return (
    <IonPage className="ledger-subpage budget-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>预算管理</IonTitle>
          <IonButtons slot="end">
            <IonButton title="添加预算" aria-label="添加预算" onClick={() => openEditor(null)}>
              <IonIcon slot="icon-only" icon={addIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ledger-subpage__list">
          <button
            type="button"
            className="ledger-plain budget-page__month"
            aria-label={`选择月份，当前${budgetMonthLabel(month)}`}
            onClick={() => setMonthSheet(true)}
          >
            {budgetMonthLabel(month)}
            <IonIcon icon={arrowDownIcon} aria-hidden="true" />
          </button>
          <p className="ledger-subpage__intro">设置月度总预算或分类预算，追踪本月支出进度。</p>
          {budgets.status === 'pending' ? (
            <SkeletonListTile size={48} />
          ) : budgets.status === 'error' ? (
            <LedgerLoadFailure className="ledger-subpage__error" error={budgets.error} onRetry={refresh} />
          ) : budgets.data.filter(isMap).length === 0 ? (
            <div className="ledger-subpage__empty">
              <IonIcon icon={walletIcon} aria-hidden="true" />
              <span>尚未设置预算</span>
              <IonButton onClick={() => openEditor(null)}>设置预算</IonButton>
            </div>
          ) : (
            budgets.data
              .filter(isMap)
              .map((b, i) => (
                <BudgetCard
                  key={ledgerRecordId(b.id) ?? `i${i}`}
                  budget={b}
                  onEdit={() => openEditor(b)}
                  onDelete={() => askDelete(b)}
                />
              ))
          )}
        </div>
      </IonContent>
      {editor && (
        <BudgetEditorSheet
          key={editor.key}
          budget={editor.budget}
          month={ledgerMonthParam(month)}
          onClosed={() => setEditor((e) => (e?.key === editor.key ? null : e))}
        />
      )}
      <LedgerMonthSheet
        open={monthSheet}
        month={month}
        max={new Date(new Date().getFullYear() + 1, 11, 1)}
        sheetClass="ledger-sub-sheet"
        onPick={(m) => {
          // The selection is shared, so the new month comes back through the store and changes the
          // label, the query and the month given to the next editor.
          selection.getState().setSelectedMonth(m);
          setMonthSheet(false);
        }}
        onClosed={() => setMonthSheet(false)}
      />
    </IonPage>
  );
}

function BudgetCard({
  budget,
  onEdit,
  onDelete,
}: {
  budget: LedgerBudgetRecord;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Computed on every render from the record, so the card keeps no state of its own that could go
  // stale after a reload.
  const view = budgetCardView(budget);
  const accent = view.over ? 'var(--md-sys-color-error)' : 'var(--md-sys-color-primary)';
  return (
    <div
      className={`ledger-card budget-card${view.over ? ' budget-card--over' : ''}`}
      data-testid="budget-card"
    >
      <div className="budget-card__head">
        {view.isCategory ? (
          <CategoryIconView
            icon={categoryIcon(view.name, false)}
            size={20}
            color="var(--md-sys-color-primary)"
          />
        ) : (
          <IonIcon className="budget-card__wallet" icon={walletIcon} aria-hidden="true" />
        )}
        <span className="budget-card__name">{view.name}</span>
        <IonButton fill="clear" className="ledger-icon-button" aria-label="编辑" onClick={onEdit}>
          <IonIcon slot="icon-only" icon={editIcon} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" className="ledger-icon-button" aria-label="删除" onClick={onDelete}>
          <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <div
        className="budget-card__track"
        role="progressbar"
        aria-label={`${view.name}已用`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(view.fraction * 100)}
      >
        <div
          className="budget-card__fill"
          data-testid="budget-fill"
          style={{ width: `${view.fraction * 100}%`, background: accent }}
        />
      </div>
      <div className="budget-card__foot">
        <span className="budget-card__spent">
          已用 ¥{view.spentText} / ¥{view.amountText}
        </span>
        <span className="budget-card__percent" data-testid="budget-percent" style={{ color: accent }}>
          {view.percentText}
        </span>
      </div>
    </div>
  );
}

/**
 * Adds a budget or edits one, depending on whether a record is given. The fields take their first
 * values from it at mount and do not follow later changes of the prop, so the parent must give
 * each opening a new key.
 */
function BudgetEditorSheet({
  budget,
  month,
  onClosed,
}: {
  budget: LedgerBudgetRecord | null;
  /** "yyyy-MM", taken when the sheet opens */
  month: string;
  /**
   * The page clears its editor state only if the key still matches, so the late closing of an
   * older sheet cannot remove a newer one.
   */
  onClosed: () => void;
}) {
  const container = useContainer();
  const repository = useService(ledgerRepositoryProvider);
  // The state keeps its first value, so a change of the selected month while the sheet is open
  // does not send the budget to another month.
  const [monthAtOpen] = useState(month);
  const isNew = budget === null;
  // The amount is put in as the service sent it, without money formatting: "400" stays "400".
  const amount = useTextEditingController(budget ? textOf(budget.amount) : '');
  useTextEditingValue(amount);
  // New and whole-month budgets start with 餐饮, so the category field is never blank when the user
  // switches to it.
  const [category, setCategory] = useState(() => {
    const c = budget ? textOf(budget.category) : '';
    return c === '' ? '餐饮' : c;
  });
  // An existing budget keeps the kind it was opened with, because the segment is disabled unless
  // the budget is new.
  const [wholeMonth, setWholeMonth] = useState(isNew || textOf(budget.category) === '');
  const sheet = useEditorSheet();

  const save = async () => {
    const text = amount.text.trim();
    // A missing amount, or a missing category for a category budget, ends the save silently with
    // the sheet still open. The amount is not checked for being a number here.
    if (text === '' || (!wholeMonth && category.trim() === '')) return;
    try {
      // The empty category marks a whole-month budget, the same rule budgetCardView reads by. The
      // category chosen earlier in the sheet is ignored in that case.
      await repository.upsertBudget(text, wholeMonth ? '' : category.trim(), monthAtOpen);
      // Done before looking at the sheet, so the list is reloaded even if the user closed the
      // sheet while the save was running.
      invalidateLedgerQuery(container, budgetsProvider.baseKey);
      // The user may have dismissed the sheet during the await, so it is closed only if it is
      // still shown.
      if (sheet.shown.current) sheet.close();
    } catch (error) {
      // A failure is reported only while the sheet is open, and the sheet then stays with its
      // input for another try.
      if (sheet.shown.current) container.read(snackBarProvider).show(userErrorMessage(error, '保存失败'));
    }
  };

  return (
    <LedgerEditorSheet
      sheet={sheet}
      title={isNew ? '设置预算' : '编辑预算'}
      testId="budget-editor"
      onClosed={onClosed}
    >
      <IonSegment
        value={wholeMonth ? 'month' : 'category'}
        disabled={!isNew}
        onIonChange={(e) => setWholeMonth(e.detail.value === 'month')}
      >
        <IonSegmentButton value="month">月度总预算</IonSegmentButton>
        <IonSegmentButton value="category">分类预算</IonSegmentButton>
      </IonSegment>
      <DialogFieldColumn>
        {!wholeMonth && (
          <LedgerCategoryField
            repository={repository}
            type={2}
            category={category}
            onChanged={setCategory}
            enabled={isNew}
          />
        )}
        <MoneyTextField controller={amount} label="预算金额" showDotKey />
      </DialogFieldColumn>
      <IonButton expand="block" onClick={() => void save()}>
        保存
      </IonButton>
    </LedgerEditorSheet>
  );
}
