import '../../core/widgets/widget_test_setup.ts';
import { describe, expect, it } from 'vitest';
import { override } from '../../app/container.ts';
import { page } from 'vitest/browser';
import { ymd } from '../../core/utils/datetime.ts';
import { LedgerDetailPage } from './ledger_detail_page.tsx';
import { exportLedgerPdf } from './ledger_pdf_export.ts';
import { ledgerPdfExporterProvider, ledgerPdfWarmupProvider } from './ledger_pdf_exporter.ts';
import type { LedgerStatsPeriod } from './ledger_period.ts';
import { ledgerSelectionProvider } from './ledger_providers.ts';
import { deferred, mountLedgerSubpage } from './ledger_subpages_test_support.tsx';

/**
 * The override looks run up at the moment of the export, so it can be swapped without mounting
 * anew. It starts as null and has to be set before the export button is tapped.
 */
const exportMock = {
  run: null as null | ((input: { onProgress: (p: number) => void }) => Promise<string>),
};
/** The export's warm-up: how often the page asked for it and gave it back. */
const warmUps = { held: 0, released: 0 };

/**
 * A reply left out falls back to the default in mountDetail. Replies are functions, so a test can
 * also make one request reject while the others succeed.
 */
interface Replies {
  summary?: () => Promise<Record<string, unknown>>;
  trend?: () => Promise<Record<string, unknown>>;
  categories?: (type: number) => Promise<Record<string, unknown>>;
}

/**
 * Amounts come both as numbers and as text, and the last point has no categories list at all, so
 * the chart has to cope with each form.
 */
const points = [
  { label: '1日', expense: 30, income: 0, categories: [{ type: 2, category: '餐饮', amount: 30 }] },
  { label: '2日', expense: '12.5', income: 500, categories: [] },
  { label: '3日', expense: 0, income: 0 },
];

async function mountDetail(replies: Replies = {}, setup?: (period: LedgerStatsPeriod) => LedgerStatsPeriod) {
  // Each request is logged before its reply is produced, so a request that fails is counted too.
  const calls = { trend: [] as string[], categories: [] as string[], summary: [] as string[] };
  const mounted = await mountLedgerSubpage(
    <LedgerDetailPage />,
    {
      summary: async (from: string, to: string) => {
        // Both ends go into one string, so a single toContain checks the whole range.
        calls.summary.push(`${from}..${to}`);
        return (
          replies.summary ?? (async () => ({ income: '500', expense: '42.5', month_balance: '457.5' }))
        )();
      },
      trend: async (start: Date, period: LedgerStatsPeriod) => {
        calls.trend.push(`${period} ${ymd(start)}`);
        return (replies.trend ?? (async () => ({ points })))();
      },
      categoryStats: async (_start: Date, period: LedgerStatsPeriod, _end: Date, type: number) => {
        calls.categories.push(`${period} ${type}`);
        return (
          replies.categories ??
          (async (t: number) =>
            t === 2
              ? {
                  items: [
                    { category: '餐饮', amount: '300', percent: 70.6 },
                    { category: '交通', amount: 150, percent: 29.4 },
                  ],
                }
              : { items: [{ category: '工资', amount: 500, percent: 100 }] })
        )(type);
      },
      listTransactions: async () => [],
    },
    [
      override(
        ledgerPdfExporterProvider,
        () => (input: { onProgress: (p: number) => void }) => exportMock.run!(input),
      ),
      override(ledgerPdfWarmupProvider, () => () => {
        // The page's effect calls this on mount and keeps the returned function as its cleanup, so
        // held counts mounts and released counts unmounts.
        warmUps.held++;
        return () => warmUps.released++;
      }),
    ],
  );
  if (setup) setup('month');
  return { ...mounted, calls };
}

/**
 * Gives null while the skeleton or an error stands in place of the bar, so polling simply tries
 * again.
 */
const summaryText = () =>
  document.querySelector('[data-testid="ledger-period-summary"]')?.textContent ?? null;
const shareNames = () =>
  [...document.querySelectorAll('[data-testid="ledger-share"] .ledger-share__name')].map(
    (e) => e.textContent,
  );

/**
 * The choices are looked up on the whole page because Ionic presents the popover as an overlay
 * outside the select.
 */
async function chooseKind(word: string) {
  await page.elementLocator(document.querySelector('ion-select.ledger-detail__kind')!).click();
  await page.getByRole('radio', { name: word }).click();
}

describe('LedgerDetailPage', () => {
  it('shows the period summary, the trend and the shares of the kind, and switches the kind', async () => {
    const { screen, calls } = await mountDetail();
    // The chosen kind comes first, then the balance, then the other kind. After the switch to
    // income below, the two outer figures change places.
    await expect.poll(summaryText).toBe('本周期支出¥42.50结余¥457.50收入¥500.00');
    await expect.element(screen.getByText('支出趋势')).toBeVisible();
    await expect.element(screen.getByTestId('ledger-trend-chart')).toHaveAttribute('data-ready', 'true');
    await expect.poll(shareNames).toEqual(['餐饮', '交通']);
    const fills = [...document.querySelectorAll<HTMLElement>('[data-testid="ledger-share-fill"]')].map(
      (e) => e.style.width,
    );
    // Bars are measured against the largest amount, not the total: 300 fills 100% and 150 fills
    // 150 / 300 = 50%, although their shares are 70.6 and 29.4 percent.
    expect(fills).toEqual(['100%', '50%']);
    // The share is rounded for display, 70.6 becoming 71%.
    expect(document.querySelector('[data-testid="ledger-share"]')!.textContent).toBe('餐饮71%¥300.00');
    await page.screenshot({ path: '__screenshots__/ledger_detail_page.png' });

    const trendsBefore = calls.trend.length;
    await chooseKind('收入');
    await expect.element(screen.getByText('收入占比')).toBeVisible();
    await expect.poll(summaryText).toBe('本周期收入¥500.00结余¥457.50支出¥42.50');
    await expect.poll(shareNames).toEqual(['工资']);
    // Type 1 is income. This request goes out only once the kind is switched, since the page
    // subscribes to the categories of the shown kind alone.
    expect(calls.categories).toContain('month 1');
    // the summary and the trend are not asked again for the other kind
    expect(calls.trend.length).toBe(trendsBefore);
  });

  it("warms the export's writer up while the page is open and lets it go with the page", async () => {
    // A copy is needed, because the counters keep running across tests and the object itself
    // changes.
    const before = { ...warmUps };
    const { screen } = await mountDetail();
    await expect.element(screen.getByRole('button', { name: '导出 PDF' })).toBeVisible();
    expect(warmUps.held - before.held).toBe(1);
    expect(warmUps.released - before.released).toBe(0);
    await screen.unmount();
    expect(warmUps.released - before.released).toBe(1);
  });

  it('asks for the range of the chosen period and shows its title', async () => {
    const { screen, calls, container } = await mountDetail();
    const selection = container.read(ledgerSelectionProvider);
    // Months count from 0, so this is 15 March 2024, a Friday in the week from Monday the 11th to
    // Sunday the 17th.
    selection.getState().setDetailAnchor(new Date(2024, 2, 15));
    await expect.element(screen.getByTestId('ledger-period-title')).toHaveTextContent('2024年3月');
    await screen.getByText('年', { exact: true }).click();
    await expect.element(screen.getByTestId('ledger-period-title')).toHaveTextContent('2024年');
    await expect.poll(() => calls.summary).toContain('2024-01-01..2024-12-31');
    await screen.getByText('周', { exact: true }).click();
    await expect.element(screen.getByTestId('ledger-period-title')).toHaveTextContent('3月11日 – 3月17日');
    await expect.poll(() => calls.trend).toContain('week 2024-03-11');
    // Going through year and week leaves the anchor on its day. If a period change moved it to 1
    // January, the week shown above would be a different one.
    expect(selection.getState().detailAnchor).toEqual(new Date(2024, 2, 15));
  });

  it('shows each failed section by itself and the empty texts', async () => {
    // One section rejects, one gets null in place of a list and one gets only a balance. Each has
    // to settle by itself, with the missing income and expense shown as ¥0.00.
    const { screen } = await mountDetail({
      trend: async () => {
        throw new Error('x');
      },
      categories: async () => ({ items: null }),
      summary: async () => ({ balance: -20 }),
    });
    await expect.element(screen.getByText('图表加载失败')).toBeVisible();
    await expect.element(screen.getByText('本周期暂无支出')).toBeVisible();
    await expect.poll(summaryText).toBe('本周期支出¥0.00结余¥-20.00收入¥0.00');
  });

  it('shows 暂无数据 for a trend without points', async () => {
    const { screen } = await mountDetail({ trend: async () => ({ points: [] }) });
    await expect.element(screen.getByTestId('ledger-trend-empty')).toHaveTextContent('暂无数据');
  });

  it('exports once at a time, shows the progress and opens the saved report', async () => {
    // The gate holds the export open, so the test can step the progress by hand and tap again
    // while it is running.
    const gate = deferred<string>();
    let onProgress: (p: number) => void = () => undefined;
    let runs = 0;
    exportMock.run = (input) => {
      runs++;
      onProgress = input.onProgress;
      return gate.promise;
    };
    const { screen, snackText, pushes, nav } = await mountDetail();
    const button = screen.getByRole('button', { name: '导出 PDF' });
    await button.click();
    // The page has reached 18 by itself once the summary and the entries are loaded, before the
    // exporter reports anything.
    await expect.element(screen.getByTestId('ledger-export-progress')).toHaveTextContent('18');
    // The exporter's own share is scaled into the remaining 82 percent: 0.18 + 0.82 × 0.15 =
    // 0.303, shown as 30.
    onProgress(0.15);
    await expect.element(screen.getByTestId('ledger-export-progress')).toHaveTextContent('30');
    await expect.element(button).toBeDisabled();
    // A direct DOM click does not wait for the button to become enabled, as the locator's click
    // would. The run count below shows that no second export started.
    (button.element() as HTMLElement).click();
    onProgress(1);
    await expect.element(screen.getByTestId('ledger-export-progress')).toHaveTextContent('100');
    // The path has separators, so the page goes on to the viewer. This run never calls onSaved, so
    // there are no bytes to hand over and the path alone is passed on.
    gate.resolve('/storage/emulated/0/Download/栎禾/栎禾账本_x_month.pdf');
    await expect.poll(snackText).toBe('已保存：/storage/emulated/0/Download/栎禾/栎禾账本_x_month.pdf');
    expect(runs).toBe(1);
    // busy until the user comes back from the viewer
    await expect.element(screen.getByTestId('ledger-export-progress')).toBeInTheDocument();
    // Going back returns the location to where the export began, which ends the page's wait and
    // frees the button.
    nav.pop();
    await expect.element(screen.getByRole('button', { name: '导出 PDF' })).toBeEnabled();
    await expect.element(screen.getByTestId('ledger-export-progress')).not.toBeInTheDocument();
    expect(pushes).toEqual([
      `/viewer/pdf?file=${encodeURIComponent('/storage/emulated/0/Download/栎禾/栎禾账本_x_month.pdf')}&name=${encodeURIComponent('栎禾账本_x_month.pdf')}`,
    ]);
  });

  // The first case runs the real writer on unusable font bytes, the second rejects outright. Both
  // must end in the same message and an enabled button.
  it.each([
    [
      'the writer cannot read its face',
      (input: { onProgress: (p: number) => void }) => {
        const broken = Promise.resolve(new TextEncoder().encode('not a font'));
        return exportLedgerPdf({
          ...(input as Parameters<typeof exportLedgerPdf>[0]),
          fonts: { regular: broken, bold: broken },
          // Saving would succeed here, so the failure has to arise before it.
          save: async () => '/docs/x.pdf',
        });
      },
    ],
    [
      'saving fails',
      async () => {
        throw new Error('disk full');
      },
    ],
  ])('reports a failed export (%s) and gives the button back', async (_, run) => {
    exportMock.run = run;
    const { screen, snackText } = await mountDetail();
    await screen.getByRole('button', { name: '导出 PDF' }).click();
    await expect.poll(snackText).toBe('导出失败，请稍后重试');
    await expect.element(screen.getByRole('button', { name: '导出 PDF' })).toBeEnabled();
  });

  it('moves the ledger month with a month picked for the statistics, and the anchor to its first day', async () => {
    const { screen, container } = await mountDetail();
    const selection = container.read(ledgerSelectionProvider);
    // Last year lies within the wheels' range whatever month the test runs in, so the picked value
    // is not clamped.
    const year = new Date().getFullYear() - 1;
    await screen.getByTestId('ledger-period-title').click();
    const sheet = page.getByTestId('ledger-anchor-sheet');
    await expect.element(sheet.getByText('选择月份')).toBeVisible();
    const wheel = sheet
      .element()
      .querySelector<HTMLIonPickerColumnElement>('ion-picker-column[aria-label="年"]')!;
    await wheel.setValue(year);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    const month = selection.getState().selectedMonth;
    // The day is checked too: the ledger's month is kept as the first of the month.
    expect([month.getFullYear(), month.getDate()]).toEqual([year, 1]);
    expect(selection.getState().detailAnchor).toEqual(month);
  });

  it('gives the month its wheels show when the anchor lies after the current month', async () => {
    const { screen, container } = await mountDetail();
    const selection = container.read(ledgerSelectionProvider);
    const now = new Date();
    // December of next year is beyond the sheet's latest month, so the sheet has to open on the
    // current month, and confirming without a turn must give exactly that.
    selection.getState().setSelectedMonth(new Date(now.getFullYear() + 1, 11, 1));
    await screen.getByTestId('ledger-period-title').click();
    const sheet = page.getByTestId('ledger-anchor-sheet');
    await expect.element(sheet.getByText('选择月份')).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    const { selectedMonth, detailAnchor } = selection.getState();
    const monthOf = (d: Date) => [d.getFullYear(), d.getMonth()];
    expect([monthOf(selectedMonth), selectedMonth.getDate()]).toEqual([monthOf(now), 1]);
    // Only year and month are compared, because the page works out the anchor's day with today's
    // date in hand.
    expect(monthOf(detailAnchor)).toEqual(monthOf(now));
  });

  it('sets the anchor to the first of January of a picked year, and leaves it on dismissal', async () => {
    const { screen, container } = await mountDetail();
    const selection = container.read(ledgerSelectionProvider);
    selection.getState().setDetailPeriod('year');
    const before = selection.getState().detailAnchor;
    // Two years back is on the thirty-year wheel and differs from the starting year, so an
    // unwanted change would show.
    const year = new Date().getFullYear() - 2;
    // The listener has to be in place before the tap, or the event could pass unheard. It removes
    // itself after one event, so each opening needs a new promise.
    const presented = () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      );
    const sheet = page.getByTestId('ledger-anchor-sheet');
    // Looked up anew on each call, since the sheet's content is removed on closing and an element
    // from the first opening would be stale.
    const wheel = () => sheet.element().querySelector<HTMLIonPickerColumnElement>('ion-picker-column')!;

    let shown = presented();
    await screen.getByTestId('ledger-period-title').click();
    await shown;
    await expect.element(sheet.getByText('选择年份')).toBeVisible();
    // The wheel is turned before the dismissal to show that a turn alone changes nothing without
    // "确定".
    await wheel().setValue(year);
    // a tap on the scrim
    (sheet.element().closest('ion-modal')!.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
    await expect.element(sheet).not.toBeInTheDocument();
    expect(selection.getState().detailAnchor).toEqual(before);

    shown = presented();
    await screen.getByTestId('ledger-period-title').click();
    await shown;
    await expect.element(sheet.getByText('选择年份')).toBeVisible();
    await wheel().setValue(year);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.element(screen.getByTestId('ledger-period-title')).toHaveTextContent(`${year}年`);
    expect(selection.getState().detailAnchor).toEqual(new Date(year, 0, 1));
  });
});
