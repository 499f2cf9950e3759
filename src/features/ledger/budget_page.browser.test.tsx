/*
 * Runs the budget page in a browser against budget methods that work on a list in memory.
 * mountBudgets supplies those methods and records what the page asks of them, so a test can check
 * both the cards drawn and the calls made. Saving and deleting change that list, and the page
 * shows the change once it loads the list again. The dialogs and the editor sheet are looked up
 * from the whole page, while the page's own buttons are found through the mounted screen.
 */
import '../../core/widgets/widget_test_setup.ts';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BudgetPage } from './budget_page.tsx';
import { ledgerSelectionProvider } from './ledger_providers.ts';
import type { LedgerBudgetRecord } from './ledger_repository.ts';
import { mountLedgerSubpage } from './ledger_subpages_test_support.tsx';

/**
 * An upsert is recorded as amount, category and month, in the order of the method's arguments.
 */
interface Calls {
  lists: string[];
  upserts: [string, string, string][];
  deletes: string[];
}

/**
 * An Error in place of the items makes each load fail. The options make saving or deleting fail
 * while loading still works.
 */
async function mountBudgets(
  items: LedgerBudgetRecord[] | Error,
  options: { failUpsert?: Error; failDelete?: boolean } = {},
) {
  // The returned calls object is the one the methods push into, so a test sees calls made after
  // mounting.
  const calls: Calls = { lists: [], upserts: [], deletes: [] };
  // Kept in a variable because saving and deleting replace it, and the next load has to return the
  // new list.
  let list = items;
  const mounted = await mountLedgerSubpage(<BudgetPage />, {
    listBudgets: async (month: string) => {
      calls.lists.push(month);
      if (list instanceof Error) throw list;
      // Objects are copied so the page never holds the test's own records. A non-object passes
      // unchanged, since spreading a string would turn it into an object of characters.
      return list.map((b) => (typeof b === 'object' ? { ...b } : b));
    },
    upsertBudget: async (amount: string, category: string, month: string) => {
      // Recorded before the failure is thrown, so a refused save can still be checked for what it
      // sent.
      calls.upserts.push([amount, category, month]);
      if (options.failUpsert) throw options.failUpsert;
      if (!(list instanceof Error)) list = [...list, { id: 99, category, amount, spent: '0', percent: 0 }];
      return {};
    },
    deleteBudget: async (id: string) => {
      // Thrown before the id is recorded, so deletes holds just the accepted deletions.
      if (options.failDelete) throw new Error('refused');
      calls.deletes.push(id);
      // The page passes ids as text while the records here hold numbers, hence the conversion
      // before comparing.
      if (!(list instanceof Error)) list = list.filter((b) => String(b.id) !== id);
      return {};
    },
  });
  return { ...mounted, calls };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="budget-card"]')];
/**
 * Months count from 0 in a Date, so December gives 11 + 1 and March is padded to "03".
 */
const monthText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

describe('BudgetPage', () => {
  // The rows cover the edges: a zero amount, a budget spent exactly, one cent over, double the
  // amount, and a percentage that needs rounding. For 100.01 of 100 the bar stops at 100% while
  // the card is already over. A percentage of 24.5 is shown as 25%, and the bar is 25% wide
  // because 50 / 200 is 0.25.
  it('draws each budget with a bar against its amount and the service percentage', async () => {
    const { screen } = await mountBudgets([
      { id: 1, category: '', amount: '0', spent: '0', percent: 0 },
      { id: 2, category: '餐饮', amount: '100', spent: '100', percent: 100 },
      { id: 3, category: '交通', amount: '100', spent: '100.01', percent: 100.01 },
      { id: 4, category: '购物', amount: '50', spent: '100', percent: 200 },
      { id: 5, category: '娱乐', amount: '200', spent: '50', percent: 24.5 },
      'not a budget' as unknown as LedgerBudgetRecord,
    ]);
    await expect.element(screen.getByText('月度总预算')).toBeVisible();
    // Six items go in and five cards come out, because the page drops the one that is not an
    // object.
    await expect.poll(() => cards().length).toBe(5);
    const view = cards().map((c) => ({
      name: c.querySelector('.budget-card__name')!.textContent,
      width: (c.querySelector('[data-testid="budget-fill"]') as HTMLElement).style.width,
      over: c.classList.contains('budget-card--over'),
      percent: c.querySelector('[data-testid="budget-percent"]')!.textContent,
      spent: c.querySelector('.budget-card__spent')!.textContent,
    }));
    expect(view).toEqual([
      { name: '月度总预算', width: '0%', over: false, percent: '0%', spent: '已用 ¥0.00 / ¥0.00' },
      { name: '餐饮', width: '100%', over: false, percent: '100%', spent: '已用 ¥100.00 / ¥100.00' },
      { name: '交通', width: '100%', over: true, percent: '超支 100%', spent: '已用 ¥100.01 / ¥100.00' },
      { name: '购物', width: '100%', over: true, percent: '超支 200%', spent: '已用 ¥100.00 / ¥50.00' },
      { name: '娱乐', width: '25%', over: false, percent: '25%', spent: '已用 ¥50.00 / ¥200.00' },
    ]);
    const colour = (i: number) =>
      getComputedStyle(cards()[i]!.querySelector('[data-testid="budget-percent"]')!).color;
    // The theme colour is a CSS variable, so a throwaway element resolves it to the same computed
    // form as the text it is compared with.
    const probe = document.createElement('div');
    probe.style.color = 'var(--md-sys-color-error)';
    document.body.appendChild(probe);
    expect(colour(2)).toBe(getComputedStyle(probe).color);
    // Index 1 is the budget spent exactly, which must not take the error colour.
    expect(colour(1)).not.toBe(getComputedStyle(probe).color);
    probe.remove();
    await page.screenshot({ path: '__screenshots__/budget_page.png' });
  });

  it('shows the empty state', async () => {
    const empty = await mountBudgets([]);
    await expect.element(empty.screen.getByText('尚未设置预算')).toBeVisible();
    await expect.element(empty.screen.getByRole('button', { name: '设置预算' })).toBeVisible();
  });

  it('shows a failed load as its text', async () => {
    const failed = await mountBudgets(new Error('x'));
    await expect.element(failed.screen.getByRole('alert')).toHaveTextContent('加载失败');
  });

  it('saves a whole-month budget for the month shown, with an empty category', async () => {
    const { screen, calls, container } = await mountBudgets([]);
    // The month is read from the shared selection, so the expected argument follows what the page
    // shows.
    const month = container.read(ledgerSelectionProvider).getState().selectedMonth;
    await screen.getByRole('button', { name: '设置预算' }).click();
    const editor = page.getByTestId('budget-editor');
    await expect.element(editor.getByText('设置预算')).toBeVisible();
    // nothing is sent without an amount
    await editor.getByRole('button', { name: '保存' }).click();
    // Saving returns before it reaches the repository when the amount is empty, and the sheet
    // stays open for the next steps.
    expect(calls.upserts).toEqual([]);
    await userEvent.fill(editor.getByRole('textbox', { name: '预算金额' }), '3000');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.element(editor).not.toBeInTheDocument();
    expect(calls.upserts).toEqual([['3000', '', monthText(month)]]);
    // The new card comes from a second load, which the save triggers by invalidating the budgets
    // query.
    await expect.poll(() => cards().length).toBe(1);
  });

  it('saves a new category budget with the default category and keeps the sheet on failure', async () => {
    const { screen, calls, snackText } = await mountBudgets([], {
      failUpsert: Object.assign(new Error('x'), {}),
    });
    await screen.getByRole('button', { name: '添加预算' }).click();
    const editor = page.getByTestId('budget-editor');
    await editor.getByText('分类预算').click();
    await expect.element(editor.getByText('餐饮')).toBeVisible();
    await userEvent.fill(editor.getByRole('textbox', { name: '预算金额' }), '200.5');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(snackText).toBe('保存失败');
    // Only amount and category are compared; the month is covered by the whole-month test.
    expect(calls.upserts[0]!.slice(0, 2)).toEqual(['200.5', '餐饮']);
    // The sheet closes after a successful save only, so the typed amount survives the failure.
    await expect.element(editor.getByRole('textbox', { name: '预算金额' })).toHaveValue('200.5');
  });

  it('edits an existing category budget without changing its kind', async () => {
    const { screen, calls } = await mountBudgets([
      { id: 7, category: '交通', amount: '400', spent: '10', percent: 2.5 },
    ]);
    await screen.getByRole('button', { name: '编辑' }).click();
    const editor = page.getByTestId('budget-editor');
    await expect.element(editor.getByText('编辑预算')).toBeVisible();
    // The switch between whole-month and category is locked for an existing budget.
    expect((editor.element().querySelector('ion-segment') as HTMLIonSegmentElement).disabled).toBe(true);
    await expect.element(editor.getByText('交通')).toBeVisible();
    await expect.element(editor.getByRole('textbox', { name: '预算金额' })).toHaveValue('400');
    await userEvent.fill(editor.getByRole('textbox', { name: '预算金额' }), '450');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.element(editor).not.toBeInTheDocument();
    expect(calls.upserts.map((u) => u.slice(0, 2))).toEqual([['450', '交通']]);
  });

  it('deletes only after the confirmation', async () => {
    const { screen, calls } = await mountBudgets([
      { id: 3, category: '', amount: '1000', spent: '10', percent: 1 },
    ]);
    await screen.getByRole('button', { name: '删除' }).click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('确定删除该预算？');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // Cancelling dismisses the dialog with another role than confirm, so no deletion is sent.
    expect(calls.deletes).toEqual([]);
    await screen.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => calls.deletes).toEqual(['3']);
    await expect.element(screen.getByText('尚未设置预算')).toBeVisible();
  });

  it('keeps the card when the service refuses the deletion', async () => {
    const refused = await mountBudgets([{ id: 4, category: '', amount: '5', spent: '1', percent: 20 }], {
      failDelete: true,
    });
    await refused.screen.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    // Waiting for the dialog to go makes sure its dismissal, which starts the deletion, has
    // happened before the card is counted.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    // A refused deletion is silent: the card stays and no message appears.
    expect(refused.snackText()).toBeNull();
  });

  it('lists the budgets of another month once it is picked', async () => {
    const { screen, calls, container } = await mountBudgets([]);
    // The first load is awaited so that the later one can be put down to the change of month.
    await expect.poll(() => calls.lists.length).toBe(1);
    const now = new Date();
    // December of next year always differs from the current month, and it is the latest month the
    // page offers in its month sheet.
    const next = new Date(now.getFullYear() + 1, 11, 1);
    container.read(ledgerSelectionProvider).getState().setSelectedMonth(next);
    await expect.element(screen.getByText(`${next.getFullYear()}年12月`)).toBeVisible();
    await expect.poll(() => calls.lists).toContain(monthText(next));
  });
});
