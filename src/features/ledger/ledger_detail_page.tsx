/*
 * Shows the ledger statistics of one period and exports them as a PDF. Period and anchor date live
 * in the shared selection store, while the kind, the open sheet and the export progress are local
 * to the page. Three queries fill the summary, the trend and the shares, and each section loads,
 * fails and retries by itself. A sheet collects a date in a ref and reports it once it has closed,
 * and the page then writes it to the store. An export reads its own data, saves the report, opens
 * the viewer and stays busy until the user is back.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
} from '../../core/widgets/ionic_late_components.ts';
import chevronDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useService, useStoreValue } from '../../app/container_context.tsx';
import { ymd } from '../../core/utils/datetime.ts';
import { formatMoney } from '../../core/utils/format.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { ChineseYmdPicker, ChineseYmPicker } from '../../core/widgets/chinese_date_picker.tsx';
import { dropPdfBytes, offerPdfBytes } from '../../core/widgets/pdf_bytes_handover.ts';
import { SkeletonLine } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { CategoryBarSection } from './ledger_category_bars.tsx';
import { useLedgerDetailQuery } from './ledger_hooks.ts';
import { ledgerNavProvider } from './ledger_page_deps.ts';
import {
  ledgerExportPageSize,
  ledgerPdfExporterProvider,
  ledgerPdfWarmupProvider,
  warmLedgerPdf,
} from './ledger_pdf_exporter.ts';
import {
  ledgerAnchorFor,
  ledgerDay,
  ledgerDayWithin,
  ledgerMonthStart,
  ledgerMonthWithin,
  ledgerPeriodRange,
  ledgerPeriodTitle,
  type LedgerStatsPeriod,
} from './ledger_period.ts';
import {
  invalidateLedgerQuery,
  ledgerDetailSummaryProvider,
  ledgerExpenseCategoryProvider,
  ledgerIncomeCategoryProvider,
  ledgerSelectionProvider,
  ledgerTrendProvider,
} from './ledger_providers.ts';
import { ledgerSummaryBalance } from './ledger_records.ts';
import { ledgerRepositoryProvider, readPeriodTransactions } from './ledger_repository.ts';
import { ledgerKindWord, replyList, type LedgerDetailKind } from './ledger_stats_model.ts';
import { TrendLineChart } from './ledger_trend_chart.tsx';
import { LedgerLoadFailure } from './ledger_load_failure.tsx';
import './ledger_detail_page.css';
import './ledger_subpages.css';
import '../../core/widgets/app_dialog.css';

const accentOf = (kind: LedgerDetailKind) =>
  kind === 'expense' ? 'var(--md-sys-color-error)' : 'var(--md-sys-color-secondary)';

/**
 * Besides labelling the buttons, this list decides which segment values the page accepts.
 */
const periodSegments: readonly [LedgerStatsPeriod, string][] = [
  ['week', '周'],
  ['month', '月'],
  ['year', '年'],
];

/** The export's progress as shown on the button: whole percent without the sign. */
export function exportProgressText(progress: number): string {
  // Clamped before rounding, so the text stays within 0 to 100: 0.303 gives 30, and 1.2 gives 100.
  const percent = Math.min(100, Math.max(0, progress * 100));
  return String(Math.round(percent));
}

/** The statistics of one week, month or year: summary, trend, category shares and PDF export. */
export function LedgerDetailPage() {
  const container = useContainer();
  const nav = useService(ledgerNavProvider);
  const selection = useService(ledgerSelectionProvider);
  // Read from the store rather than held here, so a change made elsewhere, such as a new ledger
  // month, shows up in this page too.
  const period = useStoreValue(ledgerSelectionProvider, (s) => s.detailPeriod);
  const anchor = useStoreValue(ledgerSelectionProvider, (s) => s.detailAnchor);
  const [kind, setKind] = useState<LedgerDetailKind>('expense');
  const [exporting, setExporting] = useState(false);
  const [exportProgress, setExportProgressState] = useState(0);
  const [picker, setPicker] = useState<LedgerStatsPeriod | null>(null);
  // The ref changes at once, while the exporting state is seen only after the next render. Two
  // quick taps could both find the state false, so the ref is the real lock and the state only
  // drives the button.
  const exportingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by useRef: React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave this false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // the export's writer gets ready while the page is open, so that a tap finds it warm
  useEffect(() => container.read(ledgerPdfWarmupProvider)(), [container]);

  const summary = useLedgerDetailQuery(ledgerDetailSummaryProvider);
  const trend = useLedgerDetailQuery(ledgerTrendProvider);
  // The hook is called unconditionally and only its provider changes with the kind. Switching the
  // kind therefore asks for the other category list and leaves the summary and the trend alone.
  const shares = useLedgerDetailQuery(
    kind === 'expense' ? ledgerExpenseCategoryProvider : ledgerIncomeCategoryProvider,
  );
  const accent = accentOf(kind);
  const word = ledgerKindWord(kind);

  // Export callbacks can arrive after the page has gone, and those are dropped. Values outside 0
  // to 1 are clamped before they reach the state.
  const setExportProgress = (value: number) => {
    if (mounted.current) setExportProgressState(Math.min(1, Math.max(0, value)));
  };

  // Takes whole provider families by base key, so a caller need not know the key of the period on
  // screen.
  const reload = (families: readonly { baseKey: readonly unknown[] }[]) => {
    for (const family of families) invalidateLedgerQuery(container, family.baseKey);
  };

  const onPull = (e: RefresherCustomEvent) => {
    reload([
      ledgerDetailSummaryProvider,
      ledgerTrendProvider,
      ledgerExpenseCategoryProvider,
      ledgerIncomeCategoryProvider,
    ]);
    // The pull indicator is closed at once and does not wait for the new replies.
    void e.detail.complete();
  };

  // Fetches up to 18 percent, writes up to 100, then opens the saved file. Every way out passes
  // through the finally block, including the early return after the page has gone, so the lock
  // cannot stay set.
  const exportPdf = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    setExportProgress(0);
    // The cast keeps the type wide. The value is assigned only inside a callback, which
    // TypeScript's flow analysis does not follow, so a plain null would be narrowed to null at the
    // check further down.
    let written = null as { path: string; bytes: Uint8Array } | null;
    try {
      // Period and anchor are read once at the tap, so the range, the data and the report agree
      // even if the user picks another period during the export.
      const state = selection.getState();
      const exportPeriod = state.detailPeriod;
      const exportAnchor = state.detailAnchor;
      const repository = container.read(ledgerRepositoryProvider);
      const { start, end } = ledgerPeriodRange(exportPeriod, exportAnchor);
      // Nothing here waits for this call, and the requests start right after it.
      warmLedgerPdf();
      setExportProgress(0.05);
      // the summary and the entries side by side
      const [periodSummary, transactions] = await Promise.all([
        repository.summary(ymd(start), ymd(end)).then((summary) => {
          // Moves on when the summary arrives, even if the entries are still loading. If either
          // request fails, Promise.all rejects and the catch block below reports it.
          setExportProgress(0.12);
          return summary;
        }),
        readPeriodTransactions(repository, ymd(start), ymd(end), ledgerExportPageSize),
      ]);
      setExportProgress(0.18);
      const path = await container.read(ledgerPdfExporterProvider)({
        anchor: exportAnchor,
        period: exportPeriod,
        summary: periodSummary,
        transactions,
        // Maps the exporter's 0 to 1 onto the part after fetching: 0 gives 0.18, 0.5 gives 0.59
        // and 1 gives 1.
        onProgress: (p) => setExportProgress(0.18 + 0.82 * p),
        // The path is kept with the bytes so that they are offered only if they belong to the path
        // the exporter finally returns.
        onSaved: (savedPath, bytes) => {
          written = { path: savedPath, bytes };
        },
      });
      // Once the user has left, neither a message nor the viewer should appear over another page.
      if (!mounted.current) return;
      container.read(snackBarProvider).show(`已保存：${path}`);
      // Only a result with a path separator can be opened. A bare name ends with the message
      // alone.
      if (/[/\\]/.test(path)) {
        // Backslashes are turned into slashes first, so both path styles yield the last segment.
        const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
        // Read before the push, since afterwards the location would be the viewer's and the wait
        // would end at once.
        const origin = nav.location;
        // the viewer opens the bytes in hand instead of reading the file back
        if (written?.path === path) offerPdfBytes(path, written.bytes);
        // Both values are encoded, because separators and non-ASCII characters may occur in them.
        nav.push(`/viewer/pdf?file=${encodeURIComponent(path)}&name=${encodeURIComponent(name)}`);
        // Holding the function here keeps the button busy and puts off the finally block. Without
        // the wait, dropPdfBytes would run right after the push and could take the bytes away
        // before the viewer picks them up.
        await untilBackAt(nav, origin, mounted);
      }
    } catch (error) {
      if (mounted.current) {
        container.read(snackBarProvider).show(userErrorMessage(error, '导出失败，请稍后重试'));
      }
    } finally {
      // Bytes and lock are released even when the page has gone, and only the state updates depend
      // on it still being mounted.
      dropPdfBytes();
      exportingRef.current = false;
      if (mounted.current) {
        setExporting(false);
        setExportProgressState(0);
      }
    }
  };

  // Called after every closing of a sheet, with null when it was dismissed without "确定".
  const pickAnchor = (picked: Date | null) => {
    const which = picker;
    // Cleared for a dismissal as well. If it kept its value, the next tap on the title would set
    // the same state again and the sheet would not reopen.
    setPicker(null);
    if (!picked || !which) return;
    const s = selection.getState();
    // A year anchors to 1 January and a week to the picked day itself. Neither touches the
    // ledger's selected month, which only a month pick moves.
    if (which === 'year') s.setDetailAnchor(new Date(picked.getFullYear(), 0, 1));
    else if (which === 'week') s.setDetailAnchor(ledgerDay(picked));
    else {
      const month = ledgerMonthStart(picked);
      s.setDetailAnchor(month);
      // This moves the main ledger to the picked month too. The anchor is written again after it,
      // so that the last write decides where the statistics stand.
      s.setSelectedMonth(month);
      // choosing the month shown already derives the anchor anew as well
      s.setDetailAnchor(ledgerAnchorFor(month, new Date()));
    }
  };

  return (
    <IonPage className="ledger-subpage ledger-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/ledger" text="" />
          </IonButtons>
          <div className="ledger-detail__title">
            <span>账本明细</span>
            <IonSelect
              className="ledger-detail__kind"
              aria-label="统计类型"
              interface="popover"
              value={kind}
              onIonChange={(e) => setKind(e.detail.value === 'income' ? 'income' : 'expense')}
            >
              <IonSelectOption value="expense">支出</IonSelectOption>
              <IonSelectOption value="income">收入</IonSelectOption>
            </IonSelect>
          </div>
          <IonButtons slot="end">
            <IonButton
              title="导出 PDF"
              aria-label="导出 PDF"
              disabled={exporting}
              onClick={() => void exportPdf()}
            >
              {exporting ? (
                <span className="ledger-detail__progress" data-testid="ledger-export-progress">
                  <IonSpinner name="circular" />
                  <span>{exportProgressText(exportProgress)}</span>
                </span>
              ) : (
                <IonIcon slot="icon-only" icon={downloadIcon} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ledger-detail__list">
          <IonSegment
            value={period}
            onIonChange={(e) => {
              // The event's value is loosely typed, so it is looked up in the list, which both
              // narrows the type and ignores anything that is not a known period.
              const value = periodSegments.find(([p]) => p === e.detail.value)?.[0];
              if (value) selection.getState().setDetailPeriod(value);
            }}
          >
            {periodSegments.map(([value, label]) => (
              <IonSegmentButton key={value} value={value}>
                {label}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <button
            type="button"
            className="ledger-plain ledger-detail__period"
            data-testid="ledger-period-title"
            onClick={() => setPicker(period)}
          >
            {ledgerPeriodTitle(period, anchor)}
            <IonIcon icon={chevronDownIcon} aria-hidden="true" />
          </button>
          {summary.status === 'pending' ? (
            <SkeletonLine height={64} />
          ) : summary.status === 'error' ? (
            <LedgerLoadFailure
              className="ledger-detail__error"
              error={summary.error}
              onRetry={() => reload([ledgerDetailSummaryProvider])}
            />
          ) : (
            <PeriodSummaryBar
              kind={kind}
              income={summary.data.income}
              expense={summary.data.expense}
              balance={ledgerSummaryBalance(summary.data)}
            />
          )}
          <h3 className="ledger-detail__section">{word}趋势</h3>
          <div className="ledger-trend" data-testid="ledger-trend">
            {trend.status === 'pending' ? (
              <IonSpinner className="ledger-detail__spinner" />
            ) : trend.status === 'error' ? (
              <LedgerLoadFailure
                className="ledger-trend__error"
                error={trend.error}
                fallback="图表加载失败"
                onRetry={() => reload([ledgerTrendProvider])}
              />
            ) : (
              <TrendLineChart points={replyList(trend.data, 'points')} kind={kind} color={accent} />
            )}
          </div>
          <h3 className="ledger-detail__section">{word}占比</h3>
          <div data-testid="ledger-shares-section">
            {shares.status === 'pending' ? (
              <div className="ledger-shares__loading">
                <IonSpinner />
              </div>
            ) : shares.status === 'error' ? (
              <LedgerLoadFailure
                className="ledger-detail__error"
                error={shares.error}
                onRetry={() => reload([ledgerExpenseCategoryProvider, ledgerIncomeCategoryProvider])}
              />
            ) : (
              <CategoryBarSection
                items={replyList(shares.data, 'items')}
                emptyText={`本周期暂无${word}`}
                color={accent}
                isIncome={kind === 'income'}
              />
            )}
          </div>
        </div>
      </IonContent>
      <YearSheet open={picker === 'year'} anchor={anchor} onDone={pickAnchor} />
      <MonthSheet open={picker === 'month'} anchor={anchor} onDone={pickAnchor} />
      <WeekSheet open={picker === 'week'} anchor={anchor} onDone={pickAnchor} />
    </IonPage>
  );
}

/** Resolves once the navigation is back at `origin` (or the page has gone). */
function untilBackAt(
  nav: { location: string; store: { subscribe(listener: () => void): () => void } },
  origin: string,
  mounted: { current: boolean },
): Promise<void> {
  // Listens to the navigation store, polls for the page's end and checks once straight away.
  // Whichever finds the wait over first stops the other two sources and resolves.
  return new Promise((resolve) => {
    // This uses the two constants declared below, so it must not run before both are set. That is
    // why the immediate call comes last.
    const check = () => {
      if (!mounted.current || nav.location === origin) {
        unsubscribe();
        window.clearInterval(poll);
        resolve();
      }
    };
    const unsubscribe = nav.store.subscribe(check);
    // the page may go without a navigation change reaching this store
    const poll = window.setInterval(() => {
      // The timer looks only for the page's end, since location changes come through the
      // subscription. A page that has gone is thus noticed within about half a second.
      if (!mounted.current) check();
    }, 500);
    // a push that did not happen leaves nothing to wait for
    check();
  });
}

function PeriodSummaryBar({
  kind,
  income,
  expense,
  balance,
}: {
  kind: LedgerDetailKind;
  /**
   * The amounts stay unknown because replies may carry them as numbers or text, or leave them out.
   * formatMoney turns each into the text shown.
   */
  income: unknown;
  expense: unknown;
  balance: unknown;
}) {
  // The chosen kind takes the first, accented place and the other one moves to the end, so for
  // income the order is income, balance, expense.
  const own = kind === 'expense' ? expense : income;
  const other = kind === 'expense' ? income : expense;
  return (
    <div className="ledger-period-summary" data-testid="ledger-period-summary">
      <Kv label={`本周期${ledgerKindWord(kind)}`} value={`¥${formatMoney(own)}`} color={accentOf(kind)} />
      <Kv label="结余" value={`¥${formatMoney(balance)}`} color="var(--md-sys-color-on-surface)" />
      <Kv
        label={kind === 'expense' ? '收入' : '支出'}
        value={`¥${formatMoney(other)}`}
        color="var(--md-sys-color-on-surface-variant, var(--md-sys-color-on-surface))"
      />
    </div>
  );
}

function Kv({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="ledger-period-summary__kv" style={{ color }}>
      <div className="ledger-period-summary__label">{label}</div>
      <div className="ledger-period-summary__value">{value}</div>
    </div>
  );
}

interface SheetProps {
  open: boolean;
  anchor: Date;
  /**
   * Gets the confirmed date, or null for a dismissal, and runs only after the sheet has finished
   * closing.
   */
  onDone: (picked: Date | null) => void;
}

/**
 * The frame shared by the three sheets. The wheels passed as children write each turn to
 * chosenRef, "确定" copies that into result, and closing reports result. A turn without confirmation
 * therefore never reaches the page.
 */
function AnchorSheet({
  open,
  title,
  hint,
  onDone,
  chosenRef,
  initial,
  children,
}: {
  open: boolean;
  title: string;
  hint?: string;
  onDone: (picked: Date | null) => void;
  /**
   * Owned by the calling sheet, as both its wheels and the button here need it. Being a ref, it
   * can change with every turn without rendering the sheet again.
   */
  chosenRef: { current: Date };
  /** what "确定" gives before any wheel moves */
  initial: Date;
  children: React.ReactNode;
}) {
  const result = useRef<Date | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="app-sheet ledger-sub-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onWillPresent={() => {
        // The modal component stays mounted between openings, so both refs have to be reset each
        // time. Otherwise a dismissal would report the date confirmed last time, and "确定" without
        // a turn would give an old choice.
        result.current = null;
        chosenRef.current = initial;
      }}
      onDidDismiss={() => onDone(result.current)}
    >
      {open && (
        <div className="app-sheet__body" data-testid="ledger-anchor-sheet">
          <h2 className="app-sheet__title">{title}</h2>
          {hint && <p className="app-sheet__hint">{hint}</p>}
          {children}
          <IonButton
            expand="block"
            onClick={() => {
              // Has to be stored before the dismissal starts, because onDidDismiss reads it.
              result.current = chosenRef.current;
              void modal.current?.dismiss();
            }}
          >
            确定
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}

function YearSheet({ open, anchor, onDone }: SheetProps) {
  const thisYear = new Date().getFullYear();
  // Keeps the year among the thirty the wheel offers. If this year were 2025, an anchor in 2027
  // would open on 2025 and one in 1990 on 1996.
  const shownYear = Math.min(thisYear, Math.max(thisYear - 29, anchor.getFullYear()));
  // useRef takes this value on the first render only. Later openings get the current year shown
  // from the reset in AnchorSheet.
  const chosen = useRef(new Date(shownYear, 0, 1));
  return (
    <AnchorSheet
      open={open}
      title="选择年份"
      onDone={onDone}
      chosenRef={chosen}
      initial={new Date(shownYear, 0, 1)}
    >
      <YearWheel year={shownYear} chosenRef={chosen} />
    </AnchorSheet>
  );
}

/** Thirty years, the current one first; mounted each time the sheet opens. */
function YearWheel({ year: initial, chosenRef }: { year: number; chosenRef: { current: Date } }) {
  const current = new Date().getFullYear();
  // The length goes with the limit of 29 years back in YearSheet. If one changes without the
  // other, the sheet could open on a year that has no option.
  const years = Array.from({ length: 30 }, (_, i) => current - i);
  // The state keeps the column on the picked year, while the ref carries the same year to the
  // button outside this component.
  const [year, setYear] = useState(initial);
  return (
    <IonPicker className="ledger-year-picker">
      <IonPickerColumn
        aria-label="年份"
        value={year}
        onIonChange={(e) => {
          const picked = Number(e.detail.value);
          // A change event without a value becomes NaN here and is ignored, which keeps the
          // previous choice.
          if (!Number.isFinite(picked)) return;
          setYear(picked);
          chosenRef.current = new Date(picked, 0, 1);
        }}
      >
        {years.map((y) => (
          <IonPickerColumnOption key={y} value={y}>
            {y}年
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}

// The sheets open on what their wheels can show: an anchor after today (a month chosen ahead on
// the budget page) opens on the latest choice, and "确定" without a turn gives that.
const earliestAnchor = new Date(2000, 0, 1);

function MonthSheet({ open, anchor, onDone }: SheetProps) {
  // The first of the current month is the upper limit, so the statistics sheet cannot pick a month
  // ahead.
  const latest = ledgerMonthStart(new Date());
  // An anchor in December of next year is pulled back to the current month. Wheels, reset value
  // and ref all start from this one date, so what is shown is what "确定" gives.
  const shown = ledgerMonthWithin(anchor, earliestAnchor, latest);
  const chosen = useRef(shown);
  return (
    <AnchorSheet open={open} title="选择月份" onDone={onDone} chosenRef={chosen} initial={shown}>
      <ChineseYmPicker
        initial={shown}
        min={earliestAnchor}
        max={latest}
        textColor="var(--md-sys-color-on-surface)"
        onChanged={(m) => (chosen.current = ledgerMonthStart(m))}
      />
    </AnchorSheet>
  );
}

function WeekSheet({ open, anchor, onDone }: SheetProps) {
  // Here the limit is today. The day is kept as picked and not moved to the start of its week,
  // because the range is worked out from the anchor: 15 March 2024 stands for 11 to 17 March.
  const shown = ledgerDayWithin(anchor, earliestAnchor, ledgerDay(new Date()));
  const chosen = useRef(shown);
  return (
    <AnchorSheet
      open={open}
      title="选择日期"
      hint="选择所在周的任意一天"
      onDone={onDone}
      chosenRef={chosen}
      initial={shown}
    >
      <ChineseYmdPicker
        initial={shown}
        min={earliestAnchor}
        max={ledgerDay(new Date())}
        textColor="var(--md-sys-color-on-surface)"
        onChanged={(d) => (chosen.current = d)}
      />
    </AnchorSheet>
  );
}
