/*
 * Mounts the ledger page in a real browser on a fake repository, a fake API client and in-memory
 * storage, then checks what a user sees and what the page writes back. Each test passes its
 * entries to one mount helper, which returns the mutable ledger behind the fakes, the container
 * and the recorded navigation. Tests change that ledger or the container's selection store after
 * mounting, and the page reacts as it would to the service. Rendering and loading are
 * asynchronous, so the first look at the page after a change has to poll or await; plain
 * assertions follow once the page has settled.
 */
import '../../core/widgets/widget_test_setup.ts';
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createStore } from 'zustand/vanilla';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { apiClientProvider, type ApiClient } from '../../core/network/api_client.ts';
import { memoryLocalKv, localKvBackendProvider } from '../../core/storage/local_kv.ts';
import { ledgerNavProvider } from './ledger_page_deps.ts';
import { LedgerPage } from './ledger_page.tsx';
import { invalidateLedgerData, ledgerSelectionProvider } from './ledger_providers.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import {
  ledgerRepositoryProvider,
  type LedgerRepository,
  type LedgerTransactionRecord,
} from './ledger_repository.ts';

/**
 * The state behind the fake repository. Its methods read these fields on each call, so a test can
 * change one after mounting and the next load or delete sees it.
 */
interface Ledger {
  items: LedgerTransactionRecord[];
  /**
   * An Error here is thrown by the summary call instead of being returned.
   */
  summary: Record<string, unknown> | Error;
  deleted: string[];
  lists: number;
  failDelete?: boolean;
}

/**
 * Formats from the local date parts. Going through toISOString would give the UTC day, which
 * differs from the local one for part of the day in most time zones.
 */
function ymdOf(d: Date) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Builds a fresh container per call, so selection, storage and recorded calls don't leak between
 * mounts. The default summary agrees with itself: 100 − 30 = 70.
 */
async function mountPage(
  items: LedgerTransactionRecord[],
  summary: Ledger['summary'] = { income: '100', expense: '30', month_balance: '70' },
) {
  const ledger: Ledger = { items, summary, deleted: [], lists: 0 };
  const repository = {
    // Pages count from 1: page 2 of size 50 gives items 50 to 99, and a page past the end is
    // empty. The date bounds are ignored, so whichever month is selected gets the same entries.
    // Rows are copied so that nothing done to a returned row reaches the ledger.
    listTransactions: async (_from: string, size: number, _to: string, page = 1) => {
      ledger.lists++;
      return ledger.items.slice((page - 1) * size, page * size).map((i) => ({ ...i }));
    },
    summary: async () => {
      if (ledger.summary instanceof Error) throw ledger.summary;
      return ledger.summary;
    },
    listCategories: async () => [],
    // A refused delete throws before anything changes, so the entry is still there on the next
    // load. Ids are numbers in the test data but arrive as strings, hence the String() in the
    // comparison.
    delete: async (id: string) => {
      if (ledger.failDelete) throw new Error('refused');
      ledger.deleted.push(id);
      ledger.items = ledger.items.filter((i) => String(i.id) !== id);
      return {};
    },
  } as unknown as LedgerRepository;
  const api = {
    get: async (path: string) =>
      path === '/home/overview'
        ? { user: { nickname: '小禾' } }
        : path.endsWith('unread-count')
          ? { count: 0 }
          : {},
  } as unknown as ApiClient;
  const pushes: string[] = [];
  const nav = {
    location: '/ledger',
    store: createStore(() => ({})),
    push: (l: string) => void pushes.push(l),
  };
  const container = createAppContainer([
    override(ledgerRepositoryProvider, repository),
    override(apiClientProvider, api),
    override(ledgerNavProvider, nav as never),
    override(localKvBackendProvider, memoryLocalKv()),
  ]);
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        <LedgerPage />
      </IonApp>
    </ContainerProvider>,
  );
  return { ledger, screen, container, pushes };
}

/**
 * Queries the document anew on each call, which lets expect.poll follow re-renders; a stored node
 * list would go stale.
 */
const dayHeaders = () =>
  [...document.querySelectorAll('[data-testid="ledger-day"] .ledger-day__header')].map((h) => h.textContent);
const rows = () => [...document.querySelectorAll('[data-testid="ledger-tx"]')].map((r) => r.textContent);

describe('LedgerPage', () => {
  const now = new Date();
  const y = now.getFullYear();
  const m = String(now.getMonth() + 1).padStart(2, '0');
  // two fixed days of the current month, before today unless the month has just begun
  const day = (d: number) => `${y}-${m}-${String(d).padStart(2, '0')}`;

  it('shows the summary and the entries by day, newest day first, keeping the order within a day', async () => {
    // Day 2 is sent second but must come first on the page, while entries 1 and 3 of day 1 keep
    // the order they were sent in.
    const { screen } = await mountPage([
      {
        id: 1,
        type: 2,
        amount: '30',
        category: '餐饮',
        note: '午饭',
        account: '现金',
        occurred_at: day(1),
        created_at: `${day(1)} 12:05:00`,
      },
      {
        id: 2,
        type: 1,
        amount: '100',
        category: '工资',
        occurred_at: day(2),
        created_at: `${day(2)} 09:00:00`,
      },
      {
        id: 3,
        type: 2,
        amount: '10',
        category: '交通',
        occurred_at: day(1),
        created_at: `${day(1)} 08:00:00`,
      },
      { id: 4, type: 2, amount: '5', category: '零食', occurred_at: 'bad' },
    ]);
    await expect.element(screen.getByTestId('ledger-balance')).toHaveTextContent('70.00');
    await expect.element(screen.getByTestId('ledger-income')).toHaveTextContent('¥ 100.00');
    await expect.element(screen.getByTestId('ledger-expense')).toHaveTextContent('¥ 30.00');
    // Four entries went in; the one whose date can't be parsed gets no row.
    await expect.poll(rows).toHaveLength(3);
    // Cuts the text before the figure's label, since the date part changes with the day the test
    // runs. Day 1 adds up to 30 + 10 = 40.
    expect(dayHeaders().map((h) => h!.replace(/^.*?(结余|支出)/, '$1'))).toEqual([
      '结余: +¥100.00',
      '支出: ¥40.00',
    ]);
    expect(rows()[1]).toContain('餐饮');
    expect(rows()[1]).toContain('午饭 · 现金');
    expect(rows()[1]).toContain('- ¥30.00');
    // The entry's occurred_at holds only a date, so the clock time comes from created_at.
    expect(rows()[1]).toContain('12:05');
    expect(rows()[2]).toContain('交通');
    expect(rows()[0]).toContain('+ ¥100.00');

    await screen.getByRole('button', { name: '隐藏金额' }).click();
    await expect.element(screen.getByTestId('ledger-balance')).toHaveTextContent('****');
    expect(screen.getByTestId('ledger-income').element().textContent).toBe('****');
    expect(dayHeaders().every((h) => h!.endsWith('****'))).toBe(true);
    expect(rows().every((r) => r!.includes('****') && !r!.includes('¥'))).toBe(true);
  });

  it('filters by direction and tells an empty month from an empty filter', async () => {
    const { screen } = await mountPage([
      { id: 1, type: 2, amount: '3', category: '餐饮', occurred_at: day(1) },
    ]);
    await expect.poll(rows).toHaveLength(1);
    await screen.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '仅收入' }).click();
    await expect.element(screen.getByText('没有符合条件的流水')).toBeVisible();
    await screen.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '全部' }).click();
    await expect.poll(rows).toHaveLength(1);

    // The first page is still mounted, but it shows a row, so this text can only come from the
    // second one.
    const empty = await mountPage([]);
    await expect.element(empty.screen.getByText('暂无流水，点右下角记一笔')).toBeVisible();
  });

  it('deletes only after confirmation; an entry without id is neither tappable nor deletable', async () => {
    const { ledger, container } = await mountPage([
      { id: 9, type: 2, amount: '3', category: '餐饮', occurred_at: day(1) },
      { type: 2, amount: '4', category: '交通', occurred_at: day(1) },
    ]);
    await expect.poll(rows).toHaveLength(2);
    const txs = document.querySelectorAll('[data-testid="ledger-tx"]');
    expect(txs[1]!.getAttribute('role')).toBeNull();
    expect(document.querySelectorAll('ion-item-option')).toHaveLength(1);

    // Looked up on each use because rows are replaced on reload. The DOM click works without
    // swiping the row open first.
    const option = () => document.querySelector<HTMLElement>('ion-item-option')!;
    option().click();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // Waits until the dialog has gone, so the checks below see the state after the cancel has run
    // its course.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(ledger.deleted).toEqual([]);
    expect(rows()).toHaveLength(2);

    option().click();
    await expect.element(page.getByText('确定删除这条记录？')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => ledger.deleted).toEqual(['9']);
    // The row left is the entry without an id, which has no delete option.
    await expect.poll(rows).toHaveLength(1);

    // a failed delete brings the row back and says so
    ledger.failDelete = true;
    ledger.items = [{ id: 10, type: 2, amount: '5', category: '购物', occurred_at: day(1) }];
    invalidateLedgerData(container);
    // Until this row arrives there is no delete option on the page, and option() would return
    // null.
    await expect.poll(() => rows()[0]).toContain('购物');
    option().click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => container.read(snackBarProvider).store.getState().current?.text).toBe('删除失败');
    expect(rows()).toHaveLength(1);
    // rows() counts a collapsed row too, so its length alone would not show that the row is
    // visible again.
    expect(document.querySelector('.ledger-tx-slot--collapsed')).toBeNull();
  });

  it('renders only the rows near the screen of a long month and reaches the oldest by scrolling', async () => {
    // Keeps all entries on days up to today. With 10 days, entries 0 to 199 fall on day 10 and
    // 1800 to 1999 on day 1; on the 1st of a month all share one day.
    const days = Math.min(now.getDate(), 10);
    // 2,000 entries, newest day first as the service sends them; #1 is the oldest
    const items = Array.from({ length: 2000 }, (_, i) => ({
      id: 2000 - i,
      type: 2,
      amount: '1.00',
      category: '餐饮',
      note: `#${2000 - i}`,
      occurred_at: day(days - Math.floor((i * days) / 2000)),
    }));
    const { screen } = await mountPage(items);
    await expect.poll(rows).not.toHaveLength(0);
    const first = rows().length;
    expect(first).toBeLessThan(60);
    expect(rows()[0]).toContain('#2000');

    const scroller = await (
      document.querySelector('ion-content') as HTMLIonContentElement
    ).getScrollElement();
    // to the end, as a fling would (the scroller may still grow while rows are measured)
    await expect
      .poll(() => {
        scroller.scrollTop = scroller.scrollHeight;
        // The last rendered row, not the last entry. The lookahead in the pattern keeps #10 or
        // #1999 from passing as #1.
        return rows().at(-1);
      })
      .toMatch(/#1(?!\d)/);
    expect(rows().length).toBeLessThan(60);
    // the oldest row is shown under the header of its own day, with the whole day's figure
    const oldest = [...document.querySelectorAll('[data-testid="ledger-day"]')].at(-1)!;
    expect(oldest.querySelector('.ledger-day__header')!.textContent).toMatch(/^(今日 · |昨日 · )?\d+月1日/);
    // Each entry costs 1.00, so the count is also the day's sum: 200 entries over 10 days give
    // ¥200.00, far more than the rows rendered.
    const perDay = items.filter((t) => t.occurred_at === day(1)).length;
    expect(oldest.querySelector('.ledger-day__header')!.textContent).toContain(`支出: ¥${perDay}.00`);
    // the padding stands in for the rows not rendered: the oldest row ends at the list's end
    const list = document.querySelector('.ledger-days')!.getBoundingClientRect();
    const last = [...document.querySelectorAll('.ledger-tx-slot')].at(-1)!.getBoundingClientRect();
    // Allows for sub-pixel rounding of measured heights.
    expect(Math.abs(list.bottom - last.bottom)).toBeLessThan(2);
    await expect.element(screen.getByText('#1', { exact: true })).toBeVisible();

    scroller.scrollTop = 0;
    await expect.poll(() => rows()[0]).toContain('#2000');
  });

  it('month sheet: "确定" applies the month its wheels show, also when a later month is selected', async () => {
    const { screen, container } = await mountPage([]);
    const selection = container.read(ledgerSelectionProvider);
    // the budget page may choose months up to December of next year
    selection.getState().setSelectedMonth(new Date(now.getFullYear() + 1, 11, 1));
    const label = `${now.getFullYear() + 1}年12月`;
    await screen.getByRole('button', { name: label }).click();
    const confirm = page.getByRole('button', { name: '确定' });
    await expect.element(confirm).toBeVisible();
    const wheel = (name: string) =>
      document.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[aria-label="${name}"]`)!;
    // the wheels show the latest month they offer: the current one
    await expect
      .poll(() => [wheel('年').value, wheel('月').value])
      .toEqual([now.getFullYear(), now.getMonth() + 1]);
    // Confirmed without turning a wheel, so the result has to be the month the sheet opened on,
    // not the later one still selected.
    await confirm.click();
    await expect
      .poll(() => ymdOf(selection.getState().selectedMonth))
      .toBe(ymdOf(new Date(y, now.getMonth(), 1)));
  });

  it('anchors the statistics on the 1st of an earlier month, on today in the current one', async () => {
    const { screen, container, pushes } = await mountPage([]);
    const selection = container.read(ledgerSelectionProvider);
    selection.getState().setSelectedMonth(new Date(2024, 4, 1));
    // Starts from another period, so that finding "month" below proves that opening the statistics
    // sets it.
    selection.getState().setDetailPeriod('week');
    await screen.getByRole('button', { name: '账本明细' }).first().click();
    expect(pushes).toEqual(['/ledger/detail']);
    expect(selection.getState().detailPeriod).toBe('month');
    expect(ymdOf(selection.getState().detailAnchor)).toBe('2024-05-01');

    selection.getState().setSelectedMonth(new Date());
    // A stale anchor: only the click can bring it to today.
    selection.getState().setDetailAnchor(new Date(2020, 0, 1));
    await screen.getByRole('button', { name: '账本明细' }).first().click();
    expect(ymdOf(selection.getState().detailAnchor)).toBe(ymdOf(new Date()));
  });

  // The summary and the list load separately. The entry has no category, so its row falls back to
  // "未分类".
  it('shows a failed summary as a line and keeps the list', async () => {
    const { screen } = await mountPage(
      [{ id: 1, type: 2, amount: '3', occurred_at: day(1) }],
      new Error('x'),
    );
    await expect.element(screen.getByText('加载失败，请稍后重试')).toBeVisible();
    await expect.poll(rows).toHaveLength(1);
    expect(rows()[0]).toContain('未分类');
  });
});
