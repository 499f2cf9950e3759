/*
 * Lists the user's recurring charges and lets them be added, edited, renewed and deleted. The
 * reply passes through tolerant readers into cards and summary figures, so a missing or odd field
 * falls back to a default and does not break the page. Editing turns a record into a draft of
 * working values, and saving turns the draft into a request body. After a successful write the
 * list query is invalidated and loaded again; the page does not patch its own copy of the data. A
 * record whose id cannot be read is still shown, but writes to it are refused with a message.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonAlert,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonChip, IonToggle } from '../../core/widgets/ionic_late_components.ts';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import subscriptionsIcon from '@material-symbols/svg-400/outlined/subscriptions.svg';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useQueryProvider, useService } from '../../app/container_context.tsx';
import { parseApiDateTime, ymd } from '../../core/utils/datetime.ts';
import { formatMoneyCents, parseDecimal } from '../../core/utils/format.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { ChineseYmdPicker } from '../../core/widgets/chinese_date_picker.tsx';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { MoneyTextField } from '../../core/widgets/money_text_field.tsx';
import { SkeletonListTile } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { LedgerDialog } from './ledger_dialog.tsx';
import { LedgerEditorSheet, useEditorSheet } from './ledger_editor_sheet.tsx';
import { invalidateLedgerQuery, subscriptionsProvider } from './ledger_providers.ts';
import { ledgerAmountCents, ledgerRecordId } from './ledger_records.ts';
import {
  ledgerRepositoryProvider,
  type LedgerSubscriptionRecord,
  type LedgerSubscriptionsReply,
} from './ledger_repository.ts';
import { LedgerLoadFailure } from './ledger_load_failure.tsx';
import './ledger_subpages.css';
import './subscription_page.css';

/**
 * The one source for the chips in the sheet, the label on a card and the check of a stored cycle.
 * A value added here appears in all three.
 */
export const subscriptionCycles = [
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
  { value: 'quarterly', label: '每季' },
  { value: 'yearly', label: '每年' },
] as const;

/**
 * An unknown value such as "daily" gets the monthly label, matching the cycle that the edit sheet
 * selects for it.
 */
export function subscriptionCycleLabel(value: unknown): string {
  return subscriptionCycles.find((c) => c.value === value)?.label ?? '每月';
}

/**
 * Sets the end of the billing date picker, which is 1 January ten years on: in 2026 the last day
 * offered is 2036-01-01.
 */
export function nowYear(): number {
  return new Date().getFullYear();
}

/**
 * Null and undefined become an empty text instead of "null" or "undefined", while 0 and false keep
 * their text.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Proves only that the value is a non-array object. Its fields stay unchecked despite the type,
 * which is why they are read through textOf, intOf or a comparison with true.
 */
const isMap = (value: unknown): value is LedgerSubscriptionRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Cuts towards zero, so 2.9 gives 2 and -2.9 gives -2. A value that parseDecimal answers with null
 * counts as 0.
 */
const intOf = (value: unknown): number => {
  const n = parseDecimal(value);
  return n === null ? 0 : Math.trunc(n);
};

/** The list reply as the page shows it. */
export function readSubscriptions(reply: LedgerSubscriptionsReply) {
  // Anything but an array reads as an empty list, and entries that are not objects are dropped.
  // The totals below come from the reply and are not counted from the rows, so a dropped row does
  // not change them.
  const items = Array.isArray(reply.items) ? reply.items.filter(isMap) : [];
  return {
    items,
    monthlyTotalCents: ledgerAmountCents(reply.monthly_total),
    activeCount: intOf(reply.active_count),
    dueSoonCount: intOf(reply.due_soon_count),
  };
}

/**
 * The tone is also the ending of the status text's CSS class, so a new tone needs a matching
 * style.
 */
export type SubscriptionStatusTone = 'muted' | 'error' | 'tertiary';

/** The due state of one subscription: the first rule that holds. */
export function subscriptionStatus(item: LedgerSubscriptionRecord): {
  text: string;
  tone: SubscriptionStatusTone;
} {
  // A count that cannot be read becomes 0, so an active record that is not overdue then shows as
  // due today.
  const days = intOf(item.days_until);
  // Comes first, so a switched-off subscription never shows as overdue. Anything other than true
  // counts as off.
  if (item.active !== true) return { text: '已停用', tone: 'muted' };
  // The count is negative once the date has passed, so -3 is turned round to read as 3 days
  // overdue.
  if (item.overdue === true) return { text: `已过期 ${-days} 天`, tone: 'error' };
  // Stands before the due_soon rule, so that a charge due today does not read as due in 0 days.
  if (days === 0) return { text: '今天扣费', tone: 'error' };
  if (item.due_soon === true) return { text: `${days} 天后扣费`, tone: 'tertiary' };
  return { text: `${days} 天后`, tone: 'muted' };
}

/** "M月d日" of a date-time text, else the text itself. */
function billingDateText(value: unknown): string {
  // The time and the year are left out: 2026-12-31T00:00:00 gives 12月31日. getMonth counts from 0,
  // hence the added 1.
  const date = parseApiDateTime(value);
  return date ? `${date.getMonth() + 1}月${date.getDate()}日` : textOf(value);
}

/** The sheet's working values for a subscription (or a new one). */
export interface SubscriptionDraft {
  name: string;
  /**
   * The starting amount only. While the sheet is open the typed amount lives in its own text
   * controller and is put back in when saving.
   */
  amount: string;
  account: string;
  note: string;
  /**
   * Kept as typed, so the field can be empty or half written; it becomes a number in
   * subscriptionBody.
   */
  remindDays: string;
  cycle: string;
  /**
   * A local calendar day at midnight. Only its date is sent.
   */
  nextBilling: Date;
  active: boolean;
}

/**
 * Without a record it gives the defaults for a new subscription. The current time is a parameter,
 * so the result can be worked out for a fixed day.
 */
export function subscriptionDraft(
  existing: LedgerSubscriptionRecord | null,
  now = new Date(),
): SubscriptionDraft {
  // The constructor carries extra days over into the following months: 31 January plus 30 is day
  // 61 of January, which is 2 March in a common year. The time of day is dropped.
  const in30 = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
  if (!existing) {
    return {
      name: '',
      amount: '',
      account: '',
      note: '',
      remindDays: '3',
      cycle: 'monthly',
      nextBilling: in30,
      active: true,
    };
  }
  const cycle = textOf(existing.cycle);
  // A date that is absent, empty or not a text skips the parser. In those cases, and when parsing
  // gives nothing, the draft takes the day 30 days from now.
  const billing =
    typeof existing.next_billing_at === 'string' && existing.next_billing_at !== ''
      ? parseApiDateTime(existing.next_billing_at)
      : null;
  // Each field is brought into a form the sheet can edit. A cycle without a chip becomes monthly,
  // so that one chip is always selected, and saving the draft then sends monthly. A reminder of 0
  // is kept; only null and undefined become 3.
  return {
    name: textOf(existing.name),
    amount: textOf(existing.amount),
    account: textOf(existing.account),
    note: textOf(existing.note),
    remindDays:
      existing.remind_days === null || existing.remind_days === undefined
        ? '3'
        : String(existing.remind_days),
    cycle: subscriptionCycles.some((c) => c.value === cycle) ? cycle : 'monthly',
    nextBilling: billing ? new Date(billing.getFullYear(), billing.getMonth(), billing.getDate()) : in30,
    active: existing.active === true,
  };
}

/** The request body of a draft, or null when the name or the amount is missing. */
export function subscriptionBody(draft: SubscriptionDraft): Record<string, unknown> | null {
  const name = draft.name.trim();
  const amount = draft.amount.trim();
  // Both values are trimmed first, so a name of spaces counts as missing. The amount is tested for
  // being blank and nothing more, and it is sent as text, which keeps its decimals as typed.
  if (name === '' || amount === '') return null;
  const remind = draft.remindDays.trim();
  // The reminder has to be a whole number with an optional sign: "7" and "+7" give 7, while "abc",
  // "2.5" and an empty field give 3. Testing the whole text first matters because parseInt alone
  // would read "2.5" as 2.
  return {
    name,
    amount,
    cycle: draft.cycle,
    next_billing_at: ymd(draft.nextBilling),
    remind_days: /^[+-]?\d+$/.test(remind) ? Number.parseInt(remind, 10) : 3,
    active: draft.active,
    account: draft.account.trim(),
    note: draft.note.trim(),
  };
}

/** The user's recurring charges: summary, one card each, add, edit, delete and renew. */
export function SubscriptionPage() {
  const container = useContainer();
  const repository = useService(ledgerRepositoryProvider);
  const list = useQueryProvider(subscriptionsProvider);
  // Null means that no sheet is shown. Otherwise it holds the record to edit, with null for a new
  // subscription, and the key of this opening.
  const [sheet, setSheet] = useState<{ existing: LedgerSubscriptionRecord | null; key: number } | null>(null);
  // Counts the openings. As the sheet's React key, a new number makes a fresh sheet with a fresh
  // draft, even when the same record is opened twice. It also lets a late onClosed from an earlier
  // sheet leave the current one alone.
  const sheetKey = useRef(0);
  const [presentAlert] = useIonAlert();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Marks the list query as out of date, which leads to a new load. Writes, the pull gesture and
  // the retry button all go through it.
  const refresh = () => invalidateLedgerQuery(container, subscriptionsProvider.key);
  const showUpsert = (existing: LedgerSubscriptionRecord | null = null) =>
    setSheet({ existing, key: ++sheetKey.current });

  // Sends the renewal at once, without a confirmation. The new billing date is not worked out
  // here; it arrives with the reloaded list.
  const renew = async (item: LedgerSubscriptionRecord) => {
    const id = ledgerRecordId(item.id);
    if (id === null) {
      container.read(snackBarProvider).show('操作失败');
      return;
    }
    try {
      await repository.renewSubscription(id);
      // Runs after the server has answered, so that the new load can already contain the renewal.
      refresh();
    } catch (error) {
      // By now the user may have left the page, and then the failure is not reported.
      if (mounted.current) container.read(snackBarProvider).show(userErrorMessage(error, '操作失败'));
    }
  };

  const askDelete = (item: LedgerSubscriptionRecord) => {
    // Read before the dialog opens, so the user is not asked to confirm a deletion that could not
    // be sent.
    const id = ledgerRecordId(item.id);
    if (id === null) {
      container.read(snackBarProvider).show('删除失败');
      return;
    }
    void presentAlert({
      header: '删除订阅',
      message: `确定删除「${textOf(item.name)}」？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'confirm', cssClass: 'app-alert-button-danger' },
      ],
      // The deletion starts once the dialog has closed, and only for the confirm role. Cancelling
      // or tapping beside the dialog gives another role and ends here.
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return;
        // The error handler is the second argument of then, so it covers the deletion request and
        // not an error thrown by refresh.
        repository.deleteSubscription(id).then(refresh, (error: unknown) => {
          if (mounted.current) container.read(snackBarProvider).show(userErrorMessage(error, '删除失败'));
        });
      },
    });
  };

  // The pull indicator is released straight away and does not wait for the new load to finish.
  const onPull = (e: RefresherCustomEvent) => {
    refresh();
    void e.detail.complete();
  };

  // Set only when the query has succeeded. The non-null marks on it below rely on that: they stand
  // in the branch left over after pending and error.
  const reply = list.status === 'success' ? readSubscriptions(list.data) : null;

  return (
    <IonPage className="ledger-subpage subscription-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>订阅管理</IonTitle>
          <IonButtons slot="end">
            <IonButton title="添加订阅" aria-label="添加订阅" onClick={() => showUpsert()}>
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
          <p className="ledger-subpage__intro">记录各 App 开通的自动续费，掌握下次扣费时间和月均支出。</p>
          {list.status === 'pending' ? (
            <SkeletonListTile size={48} />
          ) : list.status === 'error' ? (
            <LedgerLoadFailure className="ledger-subpage__error" error={list.error} onRetry={refresh} />
          ) : (
            <>
              <div className="ledger-card subscription-summary" data-testid="subscription-summary">
                <SummaryCell
                  label="月均约"
                  value={`¥${formatMoneyCents(reply!.monthlyTotalCents)}`}
                  highlight={false}
                />
                <SummaryCell label="启用中" value={String(reply!.activeCount)} highlight={false} />
                <SummaryCell
                  label="即将/已到期"
                  value={String(reply!.dueSoonCount)}
                  highlight={reply!.dueSoonCount >= 1}
                />
              </div>
              {reply!.items.length === 0 ? (
                <div className="ledger-subpage__empty">
                  <IonIcon icon={subscriptionsIcon} aria-hidden="true" />
                  <span>尚未添加订阅</span>
                  <IonButton onClick={() => showUpsert()}>添加订阅</IonButton>
                </div>
              ) : (
                reply!.items.map((item, i) => (
                  <SubscriptionCard
                    key={ledgerRecordId(item.id) ?? `i${i}`}
                    item={item}
                    onEdit={() => showUpsert(item)}
                    onDelete={() => askDelete(item)}
                    onRenew={() => void renew(item)}
                  />
                ))
              )}
            </>
          )}
        </div>
      </IonContent>
      {sheet && (
        <SubscriptionSheet
          key={sheet.key}
          existing={sheet.existing}
          onClosed={() => setSheet((s) => (s?.key === sheet.key ? null : s))}
        />
      )}
    </IonPage>
  );
}

/**
 * One figure of the summary. The page decides about the highlight and uses it for the due count
 * from 1 upwards.
 */
function SummaryCell({ label, value, highlight }: { label: string; value: string; highlight: boolean }) {
  return (
    <div className="subscription-summary__cell">
      <div
        className={`subscription-summary__value${highlight ? ' subscription-summary__value--highlight' : ''}`}
      >
        {value}
      </div>
      <div className="subscription-summary__label">{label}</div>
    </div>
  );
}

/**
 * Draws one record and passes taps up; the card sends no requests itself. A missing cycle is
 * labelled as monthly, and the amounts are shown from cents.
 */
function SubscriptionCard({
  item,
  onEdit,
  onDelete,
  onRenew,
}: {
  item: LedgerSubscriptionRecord;
  onEdit: () => void;
  onDelete: () => void;
  onRenew: () => void;
}) {
  // The same strict test as in subscriptionStatus, so the faded look and the status text agree.
  const active = item.active === true;
  const status = subscriptionStatus(item);
  // Empty parts are removed before joining, so a record with a note alone shows no stray
  // separator. With neither part the line is left out.
  const extra = [textOf(item.account), textOf(item.note)].filter((t) => t !== '').join(' · ');
  // Follows the server's flags and not the day count: a charge with 0 days left but no due_soon
  // shows as due today without a renew button.
  const canRenew = active && (item.overdue === true || item.due_soon === true);
  return (
    <div
      className={`ledger-card subscription-card${active ? '' : ' subscription-card--inactive'}`}
      data-testid="subscription-card"
    >
      <div className="subscription-card__head">
        <span className="subscription-card__name">{textOf(item.name)}</span>
        <IonButton fill="clear" className="ledger-icon-button" aria-label="编辑" onClick={onEdit}>
          <IonIcon slot="icon-only" icon={editIcon} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" className="ledger-icon-button" aria-label="删除" onClick={onDelete}>
          <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="subscription-card__price">
        ¥{formatMoneyCents(ledgerAmountCents(item.amount))} /{' '}
        {subscriptionCycleLabel(textOf(item.cycle) || 'monthly')} · 月均约 ¥
        {formatMoneyCents(ledgerAmountCents(item.monthly_cost))}
      </div>
      <div className="subscription-card__due">
        <span className="subscription-card__next">下次 {billingDateText(item.next_billing_at)}</span>
        <span className={`subscription-card__status subscription-card__status--${status.tone}`}>
          {status.text}
        </span>
      </div>
      {extra !== '' && <div className="subscription-card__extra">{extra}</div>}
      {canRenew && (
        <div className="subscription-card__renew">
          <IonButton fill="clear" size="small" onClick={onRenew}>
            <IonIcon slot="start" icon={checkCircleIcon} aria-hidden="true" />
            已续费
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Edits one record, or a new one when existing is null. The draft is built on mounting and does
 * not follow later changes of the record, so a reload of the list in the background leaves the
 * typed values alone. The page's key gives a fresh sheet for the next opening.
 */
function SubscriptionSheet({
  existing,
  onClosed,
}: {
  existing: LedgerSubscriptionRecord | null;
  onClosed: () => void;
}) {
  const container = useContainer();
  const repository = useService(ledgerRepositoryProvider);
  const [draft, setDraft] = useState(() => subscriptionDraft(existing));
  // The money field works on a controller of its own, so typing an amount does not touch the
  // draft.
  const amount = useTextEditingController(draft.amount);
  const [picking, setPicking] = useState(false);
  const sheet = useEditorSheet();
  // Merges into the latest draft and not the one of this render, so two changes made close
  // together both survive.
  const set = (patch: Partial<SubscriptionDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const save = async () => {
    // The controller's text replaces the draft's amount, which is still the starting value.
    const body = subscriptionBody({ ...draft, amount: amount.text });
    // Without a name or an amount the tap has no effect, and the sheet stays open.
    if (!body) return;
    // an edit goes to the record it came from; one whose id cannot be read is not saved at all
    // (a create in its place would make a second subscription)
    const id = existing ? ledgerRecordId(existing.id) : null;
    if (existing && id === null) {
      container.read(snackBarProvider).show('保存失败');
      return;
    }
    try {
      // The id is null here just for a new subscription, since an edit with an unreadable id has
      // already returned.
      if (id !== null) await repository.updateSubscription(id, body);
      else await repository.createSubscription(body);
      // Done even if the sheet was closed while the request ran, because the record has changed
      // either way.
      invalidateLedgerQuery(container, subscriptionsProvider.key);
      // The user may have dismissed the sheet during the request; then there is nothing left to
      // close.
      if (sheet.shown.current) sheet.close();
    } catch (error) {
      // The sheet stays open with its values, so the user can try again. After it has been
      // dismissed the failure is not shown.
      if (sheet.shown.current) container.read(snackBarProvider).show(userErrorMessage(error, '保存失败'));
    }
  };

  // Builds a text field bound to one text value of the draft. A missing event value becomes an
  // empty text, because subscriptionBody calls trim on these values. The numeric option changes
  // the on-screen keyboard and does not limit what can be entered.
  const field = (label: string, key: 'name' | 'remindDays' | 'account' | 'note', numeric = false) => (
    <IonInput
      {...dialogFieldDecoration(label)}
      value={draft[key]}
      inputmode={numeric ? 'numeric' : undefined}
      onIonInput={(e) => set({ [key]: e.detail.value ?? '' })}
    />
  );

  return (
    <LedgerEditorSheet
      sheet={sheet}
      title={existing ? '编辑订阅' : '添加订阅'}
      testId="subscription-sheet"
      onClosed={onClosed}
      outside={
        <>
          {picking && (
            <BillingDateDialog
              initial={draft.nextBilling}
              onDone={(date) => {
                // The dialog goes away for either answer. A null date means it was cancelled, and
                // the draft keeps its former day.
                setPicking(false);
                if (date) set({ nextBilling: date });
              }}
            />
          )}
        </>
      }
    >
      <p className="app-sheet__hint">记录各 App / 服务的自动续费，如视频会员、云存储、音乐等。</p>
      <DialogFieldColumn>
        {field('名称（如：爱奇艺、iCloud）', 'name')}
        <MoneyTextField controller={amount} label="续费金额" showDotKey />
        <div>
          <div className="subscription-sheet__caption">计费周期</div>
          <div className="subscription-sheet__chips" role="radiogroup" aria-label="计费周期">
            {subscriptionCycles.map((c) => (
              <IonChip
                key={c.value}
                role="radio"
                aria-checked={draft.cycle === c.value ? 'true' : 'false'}
                className={draft.cycle === c.value ? 'subscription-chip--selected' : undefined}
                outline={draft.cycle !== c.value}
                onClick={() => set({ cycle: c.value })}
              >
                {c.label}
              </IonChip>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="ledger-plain subscription-sheet__date"
          onClick={() => setPicking(true)}
        >
          <span>
            <span className="subscription-sheet__date-title">下次扣费日期</span>
            <span className="subscription-sheet__date-value" data-testid="subscription-next-billing">
              {ymd(draft.nextBilling)}
            </span>
          </span>
          <IonIcon icon={calendarIcon} aria-hidden="true" />
        </button>
        {field('提前提醒天数', 'remindDays', true)}
        {field('支付方式（可选）', 'account')}
        {field('备注（可选）', 'note')}
        <div className="subscription-sheet__switch">
          <span>
            <span className="subscription-sheet__date-title">启用中</span>
            <span className="subscription-sheet__date-value">关闭后仍保留记录，不计入月均支出</span>
          </span>
          <IonToggle
            aria-label="启用中"
            checked={draft.active}
            onIonChange={(e) => set({ active: e.detail.checked })}
          />
        </div>
      </DialogFieldColumn>
      <IonButton expand="block" onClick={() => void save()}>
        保存
      </IonButton>
    </LedgerEditorSheet>
  );
}

/**
 * Lets the user pick a day and reports it once: the chosen date on confirming, null on cancelling
 * or dismissing. The draft is not touched while the picker turns.
 */
function BillingDateDialog({ initial, onDone }: { initial: Date; onDone: (date: Date | null) => void }) {
  // Starts at the initial date, so confirming without moving the picker returns that date. A ref
  // is enough, since nothing drawn here depends on the choice and a change needs no new render.
  const chosen = useRef(initial);
  return (
    <LedgerDialog
      title="下次扣费日期"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => onDone(null)}>
            取消
          </IonButton>
          <IonButton onClick={() => onDone(chosen.current)}>确定</IonButton>
        </>
      }
    >
      <ChineseYmdPicker
        initial={initial}
        min={new Date(2000, 0, 1)}
        max={new Date(nowYear() + 10, 0, 1)}
        textColor="var(--md-sys-color-on-surface)"
        onChanged={(d) => (chosen.current = d)}
      />
    </LedgerDialog>
  );
}
