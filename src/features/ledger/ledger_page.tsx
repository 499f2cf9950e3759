/*
 * Renders the ledger tab for the selected month: a summary card, the entries by day, and the
 * modals for adding, editing, filtering and picking a month. The page component owns the queries,
 * the filter and the open modal; the parts below it get data and callbacks. Creates, updates and
 * deletes go to the repository, and the page then invalidates queries instead of patching lists
 * itself. Entries pass through the filter and day grouping into a windowed list, where the scroll
 * position gives a pixel band and measured heights turn that band into the days and rows to mount.
 */
import {
  IonButton,
  IonContent,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonAlert,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonFab, IonItemOptions, IonItemSliding } from '../../core/widgets/ionic_late_components.ts';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import arrowDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import filterIcon from '@material-symbols/svg-400/outlined/filter_list.svg';
import insightsIcon from '@material-symbols/svg-400/outlined/monitoring.svg';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useStore } from 'zustand';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useService, useStoreValue } from '../../app/container_context.tsx';
import { formatMoney, formatRecordTime } from '../../core/utils/format.ts';
import type { ServiceId } from '../../core/utils/service_id.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { AppTopBar, TopBarIconButton } from '../../core/widgets/app_top_bar.tsx';
import { AsyncBody, loadFailedText } from '../../core/widgets/async_body.tsx';
import {
  SkeletonLine,
  SkeletonListTile,
  SkeletonScope,
  SkeletonSummaryCard,
} from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { homeTitle, readHomeOverview } from '../home/home_view_model.ts';
import { CategoryIconView } from './category_icon_view.tsx';
import { categoryIcon } from './ledger_categories.ts';
import { useLedgerMonthQuery } from './ledger_hooks.ts';
import {
  formatYmd,
  groupByDate,
  groupLabel,
  groupStat,
  isJsonRecord,
  matchesFilter,
  parseYmd,
  txFilters,
  yearMonthLabel,
  type DateGroup,
  type TxFilter,
} from './ledger_page_model.ts';
import {
  amountHiddenProvider,
  homeOverviewProvider,
  ledgerNavProvider,
  unreadCountProvider,
} from './ledger_page_deps.ts';
import { defaultListMetrics, listWindow, type ListMetrics } from './ledger_list_window.ts';
import { ledgerAnchorFor, ledgerMonthStart } from './ledger_period.ts';
import { LedgerMonthSheet } from './ledger_month_sheet.tsx';
import {
  invalidateLedgerData,
  invalidateLedgerQuery,
  ledgerSelectionProvider,
  summaryProvider,
  transactionsProvider,
} from './ledger_providers.ts';
import { ledgerSummaryBalance, ledgerRecordId, ledgerTransactionType } from './ledger_records.ts';
import { ledgerRepositoryProvider, type LedgerTransactionRecord } from './ledger_repository.ts';
import { MonthCalendarSheet } from './month_calendar_sheet.tsx';
import { TxFormModal, txFormDefaults, type TxFormRequest } from './tx_form_sheet.tsx';
import './ledger_page.css';
import '../../core/widgets/app_dialog.css';

/** Makes every ledger view and the home overview fetch again after a change. */
export function invalidateLedger(container: AppContainer): void {
  invalidateLedgerData(container);
  invalidateLedgerQuery(container, homeOverviewProvider.key);
}

/**
 * Keeps a missing optional field from showing as the text "null" or "undefined". Other falsy
 * values survive, so an amount of 0 becomes "0".
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The ledger tab: the month's summary and its entries by day. */
export function LedgerPage() {
  const container = useContainer();
  const nav = useService(ledgerNavProvider);
  const repository = useService(ledgerRepositoryProvider);
  // The store itself, for reading and writing inside handlers; the month used for rendering is
  // subscribed to separately on the next line.
  const selection = useService(ledgerSelectionProvider);
  const month = useStoreValue(ledgerSelectionProvider, (s) => s.selectedMonth);
  const transactions = useLedgerMonthQuery(transactionsProvider);
  const summary = useLedgerMonthQuery(summaryProvider);
  const overview = useQuery(homeOverviewProvider.options(container));
  const unread = useQuery(unreadCountProvider.options(container));
  const amountHidden = useService(amountHiddenProvider);
  const hidden = useStore(amountHidden);
  const [filter, setFilter] = useState<TxFilter>('all');
  // One value serves three sheets, so two can't be open together. Each sheet's onClosed clears it
  // only while it still names that sheet; a dismissal that arrives late therefore can't close a
  // sheet opened in the meantime.
  const [sheet, setSheet] = useState<'filter' | 'month' | 'calendar' | null>(null);
  // A non-null request mounts the form modal. On close the object's identity is compared, so
  // closing an older request leaves a newer one in place.
  const [form, setForm] = useState<TxFormRequest | null>(null);
  const [presentAlert] = useIonAlert();
  const content = useRef<HTMLIonContentElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just as the ref's initial value: React's Strict Mode runs setup,
    // cleanup and setup in development, and the cleanup would otherwise leave this false for a
    // page that is still there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => invalidateLedger(container), [container]);

  // The detail route is pushed without parameters. Its period and anchor go into the shared
  // selection store first, so they are already in place when the route opens.
  const showDetail = () => {
    const s = selection.getState();
    s.setDetailPeriod('month');
    s.setDetailAnchor(ledgerAnchorFor(s.selectedMonth, new Date()));
    nav.push('/ledger/detail');
  };

  const showAdd = () =>
    setForm({
      ...txFormDefaults,
      title: '记一笔',
      // create takes the chosen date as a Date object, while the update in showEdit takes the day
      // as text from formatYmd.
      submit: (v) => repository.create(v.amount, v.category, v.note, v.type, { occurredAt: v.date }),
    });

  const showEdit = (tx: LedgerTransactionRecord) => {
    const id = ledgerRecordId(tx.id);
    // An entry without a usable id can't be addressed in an update, so no form opens. The list
    // also gives such rows no tap handler.
    if (id === null) return;
    // The form starts from the entry's own values, with null fields turned into empty text. If
    // occurred_at doesn't begin with a yyyy-MM-dd date, parseYmd returns the current moment and
    // the form starts on today.
    setForm({
      title: '编辑流水',
      allowRepeat: false,
      initialType: ledgerTransactionType(tx),
      initialAmount: textOf(tx.amount),
      initialCategory: textOf(tx.category),
      fillDefaultCategory: false,
      initialNote: textOf(tx.note),
      initialDate: parseYmd(tx.occurred_at),
      submit: async (v) => {
        await repository.update(id, {
          type: v.type,
          amount: v.amount,
          category: v.category,
          note: v.note,
          occurred_at: formatYmd(v.date),
        });
      },
    });
  };

  // Reports failure through its result instead of rejecting, because the row that calls it has no
  // catch: true leaves the row folded until the refetched list arrives, false makes it unfold. The
  // refresh comes after the delete has succeeded, so the refetch can't bring back the old list by
  // overtaking it.
  const deleteTx = async (id: ServiceId): Promise<boolean> => {
    try {
      await repository.delete(id);
      refresh();
      return true;
    } catch (error) {
      // The request may outlast the page; the message is shown only if the page is still mounted.
      if (mounted.current) container.read(snackBarProvider).show(userErrorMessage(error, '删除失败'));
      return false;
    }
  };

  const confirmDelete = (onAnswer: (yes: boolean) => void) => {
    void presentAlert({
      header: '删除流水',
      message: '确定删除这条记录？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'confirm', cssClass: 'app-alert-button-danger' },
      ],
      // The answer is taken from the dismissal and not from the button handlers, so that a tap on
      // the backdrop counts as "no" as well. The row relies on getting an answer each time, since
      // that is what lets it ask again.
      onDidDismiss: (e) => onAnswer(e.detail.role === 'confirm'),
    });
  };

  const onPull = (e: RefresherCustomEvent) => {
    refresh();
    // Ledger changes call refresh alone; a pull by the user also asks for the unread count shown
    // in the top bar.
    invalidateLedgerQuery(container, unreadCountProvider.key);
    // The refresher closes at once without waiting for the new data, which arrives through the
    // queries later.
    void e.detail.complete();
  };

  // While the overview is loading, or if it failed without earlier data, this is null. The top bar
  // then gets no avatar or nickname, and the ledger below is not held up.
  const home = overview.data ? readHomeOverview(overview.data) : null;

  // Summary and entries come from separate queries with their own pending and error states, so one
  // can fail while the other is shown. The calendar sheet is mounted only while open, unlike the
  // filter and month sheets, which stay mounted and follow their `open` prop.
  return (
    <IonPage className="app-page-shell ledger-page">
      <div className="app-page-shell__top">
        <AppTopBar
          unreadCount={unread.isSuccess ? unread.data : 0}
          avatarUrl={home?.avatarUrl ?? null}
          nickname={home?.nickname ?? null}
          title={homeTitle(home)}
          onNotifications={() => nav.push('/notifications')}
          onAvatarTap={() => nav.push('/profile')}
          onTitleTap={() => nav.push('/profile')}
          trailing={
            <TopBarIconButton label="账本明细" onClick={showDetail}>
              <IonIcon aria-hidden="true" icon={insightsIcon} />
            </TopBarIconButton>
          }
        />
      </div>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ledger-list">
          {summary.status === 'pending' ? (
            <SkeletonSummaryCard />
          ) : summary.status === 'error' ? (
            <div className="ledger-summary-error" role="alert">
              {userErrorMessage(summary.error, loadFailedText)}
            </div>
          ) : (
            <SummaryCard
              monthLabel={yearMonthLabel(month)}
              income={summary.data.income}
              expense={summary.data.expense}
              balance={ledgerSummaryBalance(summary.data)}
              hidden={hidden}
              onToggleHidden={() => void amountHidden.toggle()}
              onPickMonth={() => setSheet('month')}
              onCalendar={() => setSheet('calendar')}
              onDetail={showDetail}
            />
          )}
          <div className="ledger-list__header">
            <span>收支流水</span>
            <IonButton fill="clear" size="small" onClick={() => setSheet('filter')}>
              <IonIcon slot="start" icon={filterIcon} aria-hidden="true" />
              筛选
            </IonButton>
          </div>
          <AsyncBody
            value={transactions}
            emptyText="暂无流水，点右下角记一笔"
            onRetry={() => invalidateLedgerQuery(container, transactionsProvider(month).key)}
            loading={<ListSkeleton />}
            builder={(items) => (
              <DayList
                items={items}
                filter={filter}
                content={content}
                hidden={hidden}
                onEdit={showEdit}
                onDelete={deleteTx}
                confirmDelete={confirmDelete}
              />
            )}
          />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="ledger-fab">
          <IonFabButton aria-label="记一笔" onClick={showAdd}>
            <IonIcon icon={addIcon} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {form && (
        <TxFormModal
          request={form}
          repository={repository}
          onSaved={refresh}
          onClosed={() => setForm((f) => (f === form ? null : f))}
        />
      )}
      <FilterSheet
        open={sheet === 'filter'}
        current={filter}
        onPick={(f) => {
          // Filtering works on the entries already loaded and sends no request. Clearing `sheet`
          // closes the modal, whose dismissal then calls onClosed and finds nothing left to clear.
          setFilter(f);
          setSheet(null);
        }}
        onClosed={() => setSheet((s) => (s === 'filter' ? null : s))}
      />
      <LedgerMonthSheet
        open={sheet === 'month'}
        month={month}
        max={ledgerMonthStart(new Date())}
        sheetClass="ledger-sheet"
        onPick={(m) => {
          // The month is kept in the shared store, not in page state; the page re-renders through
          // its subscription to selectedMonth.
          selection.getState().setSelectedMonth(m);
          setSheet(null);
        }}
        onClosed={() => setSheet((s) => (s === 'month' ? null : s))}
      />
      {sheet === 'calendar' && (
        <MonthCalendarSheet month={month} onClosed={() => setSheet((s) => (s === 'calendar' ? null : s))} />
      )}
    </IonPage>
  );
}

/**
 * Imitates two days of entries, a short date line with two tiles and another with one, while the
 * transactions load.
 */
function ListSkeleton() {
  return (
    <SkeletonScope className="ledger-list-skeleton">
      <SkeletonLine width={120} height={12} />
      <div style={{ height: 8 }} />
      <SkeletonListTile size={48} />
      <SkeletonListTile size={48} />
      <div style={{ height: 16 }} />
      <SkeletonLine width={100} height={12} />
      <div style={{ height: 8 }} />
      <SkeletonListTile size={48} />
    </SkeletonScope>
  );
}

/**
 * Holds no state of its own: masking, the month and the sheets belong to the page. When hidden,
 * the balance keeps its currency sign beside "****", while income and expense are replaced along
 * with theirs.
 */
function SummaryCard(props: {
  monthLabel: string;
  onPickMonth: () => void;
  onCalendar: () => void;
  onDetail: () => void;
  /**
   * The three figures are passed on as received; formatMoney is what turns them into text, and it
   * is not called while they are masked.
   */
  income: unknown;
  expense: unknown;
  balance: unknown;
  hidden: boolean;
  onToggleHidden: () => void;
}) {
  const { hidden } = props;
  return (
    <div className="ledger-summary" data-testid="ledger-summary">
      <button
        type="button"
        className="ledger-summary__calendar"
        title="本月日历"
        aria-label="本月日历"
        onClick={props.onCalendar}
      >
        <IonIcon icon={calendarIcon} aria-hidden="true" />
      </button>
      <button type="button" className="ledger-summary__month" onClick={props.onPickMonth}>
        {props.monthLabel}
        <IonIcon icon={arrowDownIcon} aria-hidden="true" />
      </button>
      <div className="ledger-summary__balance-label">
        结余
        <button
          type="button"
          className="ledger-summary__eye"
          title={hidden ? '显示金额' : '隐藏金额'}
          aria-label={hidden ? '显示金额' : '隐藏金额'}
          onClick={props.onToggleHidden}
        >
          <IonIcon icon={hidden ? visibilityOffIcon : visibilityIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="ledger-summary__balance-row">
        <div className="ledger-summary__balance">
          <span className="ledger-summary__currency">¥</span>
          <span data-testid="ledger-balance">{hidden ? '****' : formatMoney(props.balance)}</span>
        </div>
        <button
          type="button"
          className="ledger-summary__chart"
          aria-label="账本明细"
          onClick={props.onDetail}
        >
          <WeeklyTrendMiniChart />
        </button>
      </div>
      <div className="ledger-summary__divider" />
      <div className="ledger-summary__columns">
        <div>
          <div className="ledger-summary__small">月收入</div>
          <div className="ledger-summary__income" data-testid="ledger-income">
            {hidden ? '****' : `¥ ${formatMoney(props.income)}`}
          </div>
        </div>
        <div>
          <div className="ledger-summary__small">月支出</div>
          <div className="ledger-summary__expense" data-testid="ledger-expense">
            {hidden ? '****' : `¥ ${formatMoney(props.expense)}`}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Each value is multiplied by 48 pixels, so 0.9 gives a bar 43.2px high. The index sets the colour
 * share, from 30% for the first bar to 90% for the seventh; a ninth entry would reach 110%, which
 * color-mix rejects.
 */
const miniChartHeights = [0.4, 0.6, 0.35, 0.8, 0.55, 0.9, 0.45];

/** A fixed decoration of seven bars, pale to dark green; it shows no data. */
function WeeklyTrendMiniChart() {
  return (
    <div className="ledger-mini-chart" aria-hidden="true">
      {miniChartHeights.map((h, i) => (
        <span
          key={i}
          style={{
            height: `${h * 48}px`,
            background: `color-mix(in srgb, #2e7d5b ${30 + i * 10}%, #d2e7dc)`,
          }}
        />
      ))}
    </div>
  );
}

/** Beyond the screen, this much of the list is rendered above and below it. */
const overscanPx = 800;
/** The rendered band moves in steps of this much, so small scrolls render nothing anew. */
const bandStepPx = 200;

/**
 * The band of the list (in pixels from its top) to render: the part on screen in the scroller
 * of `content`, widened by `overscanPx`. It follows scrolling and resizing, one update a frame.
 */
function useListBand(
  content: RefObject<HTMLIonContentElement | null>,
  list: RefObject<HTMLDivElement | null>,
): { top: number; bottom: number } {
  // Used until the scroller is known. It assumes the list starts at the top of the window, so the
  // first render already has rows: in a window 800px high the band runs from -800 to 1600.
  const [band, setBand] = useState(() => ({ top: -overscanPx, bottom: window.innerHeight + overscanPx }));
  useEffect(() => {
    let scroller: HTMLElement | null = null;
    // The pending animation frame's handle, with 0 meaning that none is pending.
    let frame = 0;
    // getScrollElement resolves later, possibly after unmount. This flag then stops a listener
    // from being added that no cleanup would remove.
    let gone = false;
    const update = () => {
      // Reset before the early return below; otherwise one skipped update would block all later
      // scheduling.
      frame = 0;
      if (!scroller || !list.current) return;
      // Distance from the list's top edge down to the top of the visible area. With the scroller
      // at 60 and the list at 360 it is -300, as the summary card lies in between; after scrolling
      // 1000px the list is at -640 and the result is 700.
      const viewTop = scroller.getBoundingClientRect().top - list.current.getBoundingClientRect().top;
      // a page that is not shown yet has no height: take the window's
      const viewHeight = Math.max(scroller.clientHeight, window.innerHeight);
      // Both edges round outward to a step before the overscan is added, so the visible part stays
      // covered. With viewTop 730 and a height of 800, top is 600 - 800 = -200 and bottom is 1600
      // + 800 = 2400. At viewTop 750 both come out the same, and nothing renders.
      const top = Math.floor(viewTop / bandStepPx) * bandStepPx - overscanPx;
      const bottom = Math.ceil((viewTop + viewHeight) / bandStepPx) * bandStepPx + overscanPx;
      // Returning the old object when neither edge moved lets React skip the re-render.
      setBand((b) => (b.top === top && b.bottom === bottom ? b : { top, bottom }));
    };
    const schedule = () => {
      // Several scroll or resize events within a frame share one update, so the layout is read
      // once for all of them.
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const resized = new ResizeObserver(schedule);
    // If there is no content element, the optional chaining skips the whole chain and the initial
    // band stays in use.
    void content.current?.getScrollElement().then((element) => {
      if (gone) return;
      scroller = element;
      element.addEventListener('scroll', schedule, { passive: true });
      resized.observe(element);
      // Replaces the assumed first band with a measured one without waiting for a scroll.
      update();
    });
    // Works at any stage: cancelling frame 0 does nothing, and scroller is still null if the
    // promise hasn't resolved.
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resized.disconnect();
    };
  }, [content, list]);
  return band;
}

const pxOf = (text: string) => {
  // A computed gap can be the keyword "normal", which parses to NaN and counts as 0 here, while
  // "12.5px" gives 12.5.
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
};

/** Heights of a header and a row as rendered (all rows have one height), and the gaps. */
function measureList(list: HTMLElement, previous: ListMetrics): ListMetrics {
  const header = list.querySelector<HTMLElement>('.ledger-day__header');
  const rows = list.querySelector<HTMLElement>('.ledger-day__rows');
  // A row being deleted is folding up, so its height doesn't stand for the others; the first row
  // that isn't collapsed is measured.
  const row = list.querySelector<HTMLElement>('.ledger-tx-slot:not(.ledger-tx-slot--collapsed)');
  // With nothing suitable mounted, the last known metrics remain the best estimate.
  if (!header || !rows || !row) return previous;
  const rowsStyle = getComputedStyle(rows);
  const next: ListMetrics = {
    headerPx: header.getBoundingClientRect().height,
    headerGapPx: pxOf(rowsStyle.marginTop),
    rowPx: row.getBoundingClientRect().height,
    rowGapPx: pxOf(rowsStyle.rowGap),
    dayGapPx: pxOf(getComputedStyle(list).rowGap),
  };
  // Elements that aren't displayed measure zero. Taking that over would make the list's computed
  // height collapse.
  if (next.rowPx <= 0) return previous;
  // Differences under half a pixel count as equal, and the previous object is then returned.
  // DayList measures after each of its renders, so this is what stops measuring and rendering from
  // triggering each other endlessly.
  const same = (Object.keys(next) as (keyof ListMetrics)[]).every(
    (k) => Math.abs(next[k] - previous[k]) < 0.5,
  );
  return same ? previous : next;
}

/**
 * The month's entries by day, newest day first. Only the days and rows near the screen are
 * rendered; padding keeps the list as high as all of it, so the scroll bar and positions hold.
 */
function DayList({
  items,
  filter,
  content,
  hidden,
  onEdit,
  onDelete,
  confirmDelete,
}: {
  items: LedgerTransactionRecord[];
  filter: TxFilter;
  content: RefObject<HTMLIonContentElement | null>;
  hidden: boolean;
  onEdit: (tx: LedgerTransactionRecord) => void;
  onDelete: (id: ServiceId) => Promise<boolean>;
  confirmDelete: (onAnswer: (yes: boolean) => void) => void;
}) {
  // isJsonRecord runs first so that matchesFilter sees objects only. Grouping happens after
  // filtering, so a day's figure covers just the entries that pass: under "income" no expense is
  // subtracted. The memo keeps scrolling, which re-renders this component through the band, from
  // regrouping the month.
  const groups = useMemo(
    () => groupByDate(items.filter((r) => isJsonRecord(r) && matchesFilter(r, filter))),
    [items, filter],
  );
  const list = useRef<HTMLDivElement>(null);
  const band = useListBand(content, list);
  const [metrics, setMetrics] = useState(defaultListMetrics);
  // Has no dependency list on purpose: any render may mount the first measurable row or change its
  // height. As a layout effect it runs before painting, so paddings based on wrong heights are
  // corrected before they are seen.
  useLayoutEffect(() => {
    if (list.current) setMetrics((m) => measureList(list.current!, m));
  });
  const rowCounts = useMemo(() => groups.map((g) => g.items.length), [groups]);
  // This return has to stay below all the hooks, which React needs called in the same order on
  // every render. It is also reached when entries exist but none has a readable date, since
  // groupByDate drops those.
  if (groups.length === 0) {
    return (
      <div className="ledger-list__none">
        {filter === 'all' ? '该月暂无流水，点右下角记一笔' : '没有符合条件的流水'}
      </div>
    );
  }
  // Turns the pixel band into day indexes with a row range for each, plus the padding that stands
  // in for the days left out above and below.
  const shown = listWindow(rowCounts, metrics, band.top, band.bottom);
  return (
    <div
      ref={list}
      className="ledger-days"
      style={{ paddingTop: shown.beforePx, paddingBottom: shown.afterPx }}
    >
      {shown.days.map((d) => {
        // d.group indexes the same array that rowCounts was made from, so the two must not be
        // filtered or sorted separately. The row range is half-open, as slice takes it.
        const group = groups[d.group]!;
        return (
          <DateGroupSection
            key={group.date.getTime()}
            group={group}
            rows={group.items.slice(d.from, d.to)}
            firstRow={d.from}
            rowsBeforePx={d.rowsBeforePx}
            rowsAfterPx={d.rowsAfterPx}
            hidden={hidden}
            onEdit={onEdit}
            onDelete={onDelete}
            confirmDelete={confirmDelete}
          />
        );
      })}
    </div>
  );
}

/** A day: its header with the day's figure (over all its entries) and the rows rendered. */
function DateGroupSection({
  group,
  rows,
  firstRow,
  rowsBeforePx,
  rowsAfterPx,
  hidden,
  onEdit,
  onDelete,
  confirmDelete,
}: {
  group: DateGroup;
  rows: LedgerTransactionRecord[];
  /** the index in the day of the first row rendered */
  firstRow: number;
  /**
   * Heights standing in for this day's unmounted rows; set as padding, they keep the mounted rows
   * at their true positions.
   */
  rowsBeforePx: number;
  rowsAfterPx: number;
  hidden: boolean;
  onEdit: (tx: LedgerTransactionRecord) => void;
  onDelete: (id: ServiceId) => Promise<boolean>;
  confirmDelete: (onAnswer: (yes: boolean) => void) => void;
}) {
  // A row without an id takes its key from its place in the whole day, not in the slice: with
  // firstRow 10, the second mounted row is "i11". The key therefore holds while the window moves
  // over the day.
  return (
    <section className="ledger-day" data-testid="ledger-day">
      <div className="ledger-day__header">
        <span>{groupLabel(group.date)}</span>
        <span>{groupStat(group, hidden)}</span>
      </div>
      <div className="ledger-day__rows" style={{ paddingTop: rowsBeforePx, paddingBottom: rowsAfterPx }}>
        {rows.map((tx, i) => (
          <TransactionTile
            key={ledgerRecordId(tx.id) ?? `i${firstRow + i}`}
            tx={tx}
            hidden={hidden}
            onTap={ledgerRecordId(tx.id) === null ? undefined : () => onEdit(tx)}
            onDelete={onDelete}
            confirmDelete={confirmDelete}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Shows one entry and runs its deletion: ask, fold the row, send the delete, and unfold if it
 * fails. An entry without an id gets the plain body, with no swipe action.
 */
function TransactionTile({
  tx,
  hidden,
  onTap,
  onDelete,
  confirmDelete,
}: {
  tx: LedgerTransactionRecord;
  hidden: boolean;
  onTap?: () => void;
  onDelete: (id: ServiceId) => Promise<boolean>;
  confirmDelete: (onAnswer: (yes: boolean) => void) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  // A ref and not state, because a swipe and a click on the option can both call askDelete before
  // a re-render; the second call must see the flag at once or two dialogs would open.
  const asking = useRef(false);
  // Type 1 is income and anything else is shown as an expense, the same split the filter and the
  // day totals use.
  const income = ledgerTransactionType(tx) === 1;
  const id = ledgerRecordId(tx.id);
  const category = tx.category === null || tx.category === undefined ? '未分类' : String(tx.category);
  // Empty parts are dropped before joining, so a note without an account shows no stray separator.
  const subtitle = [textOf(tx.note), textOf(tx.account)].filter((t) => t !== '').join(' · ');
  const time = formatRecordTime(tx.created_at);

  const askDelete = () => {
    if (id === null || asking.current) return;
    asking.current = true;
    confirmDelete((yes) => {
      asking.current = false;
      if (!yes) {
        // The swipe has left the row open; declining slides it back.
        void sliding.current?.close();
        return;
      }
      // Folding starts before the request, and the 300 ms delay gives it time to play before a
      // refetch can remove the row. The timer isn't cancelled on unmount, so a confirmed delete is
      // still sent if the row has left the rendered band by then.
      setCollapsed(true);
      window.setTimeout(() => {
        void onDelete(id).then((deleted) => {
          // On success the row stays folded until the new list no longer contains it; on failure
          // it must be unfolded and slid back, or an entry that still exists would remain out of
          // sight.
          if (!deleted) {
            setCollapsed(false);
            void sliding.current?.close();
          }
        });
      }, 300);
    });
  };

  const body = (
    <div
      className={`ledger-tx${income ? ' ledger-tx--income' : ''}`}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      data-testid="ledger-tx"
    >
      <div className="ledger-tx__icon">
        <CategoryIconView
          icon={categoryIcon(category, income)}
          size={24}
          color={income ? 'var(--md-sys-color-secondary)' : 'var(--md-sys-color-primary)'}
        />
      </div>
      <div className="ledger-tx__middle">
        <div className="ledger-tx__category">{category}</div>
        {subtitle !== '' && <div className="ledger-tx__subtitle">{subtitle}</div>}
      </div>
      <div className="ledger-tx__right">
        <div className="ledger-tx__amount">
          {hidden ? '****' : `${income ? '+' : '-'} ¥${formatMoney(tx.amount)}`}
        </div>
        {time !== '' && <div className="ledger-tx__time">{time}</div>}
      </div>
    </div>
  );

  // The outer slot is the element measureList reads as the row height, and its collapsed class is
  // what excludes a folding row there.
  return (
    <div className={`ledger-tx-slot${collapsed ? ' ledger-tx-slot--collapsed' : ''}`}>
      {id === null ? (
        body
      ) : (
        <IonItemSliding ref={sliding} className="ledger-tx-sliding">
          <IonItem lines="none" className="ledger-tx-item">
            {body}
          </IonItem>
          <IonItemOptions side="end" onIonSwipe={askDelete}>
            <IonItemOption color="danger" expandable aria-label="删除" onClick={askDelete}>
              <IonIcon icon={deleteIcon} aria-hidden="true" />
            </IonItemOption>
          </IonItemOptions>
        </IonItemSliding>
      )}
    </div>
  );
}

function FilterSheet({
  open,
  current,
  onPick,
  onClosed,
}: {
  open: boolean;
  current: TxFilter;
  onPick: (filter: TxFilter) => void;
  onClosed: () => void;
}) {
  // With breakpoints 0 and 1 the sheet is either fully open or dragged shut. onDidDismiss fires
  // after a drag as well as after a pick, which keeps the page's `sheet` value in step with what
  // is on screen.
  return (
    <IonModal
      isOpen={open}
      className="app-sheet ledger-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClosed}
    >
      <div className="app-sheet__body ledger-sheet__body">
        <h2 className="app-sheet__title ledger-sheet__title">筛选流水</h2>
        {txFilters.map((f) => (
          <button key={f.value} type="button" className="ledger-sheet__row" onClick={() => onPick(f.value)}>
            <span>{f.label}</span>
            {f.value === current && <IonIcon icon={checkIcon} aria-label="当前" />}
          </button>
        ))}
      </div>
    </IonModal>
  );
}
