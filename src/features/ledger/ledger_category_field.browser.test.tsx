/*
 * Drives the category field in a real browser against an in-memory repository. `mountField`
 * renders the field inside a small owner that stores the chosen name, as a form would, and hands
 * back the shared `state`, the list of reported changes and some readers. Tests steer the
 * repository by mutating `state`, then check the menu, the dialogs and the exact sequence of
 * `onChanged` calls. That sequence also includes changes the field makes by itself, such as
 * filling in a default.
 */
import '../../core/widgets/widget_test_setup.ts';
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createAppContainer } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { LedgerCategoryField } from './ledger_category_field.tsx';
import type { LedgerCategoryRecord, LedgerRepository } from './ledger_repository.ts';

/**
 * Shared between the test and the fake repository. `records` set to null makes listing fail, which
 * stands for being offline; `created` and `deleted` log the calls in order.
 */
interface FakeCategories {
  records: LedgerCategoryRecord[] | null;
  created: { name: string; kind: number }[];
  deleted: string[];
  failCreate?: Error;
}

function fakeRepository(state: FakeCategories): LedgerRepository {
  let nextId = 100;
  return {
    listCategories: async () => {
      if (state.records === null) throw new Error('offline');
      // Hands out copies, so nothing the field does to a record can alter the stored one.
      return state.records.map((r) => ({ ...r }));
    },
    createCategory: async (name: string, kind: number) => {
      // Throws before anything is logged or stored, so a failed add leaves `created` and `records`
      // untouched.
      if (state.failCreate) throw state.failCreate;
      state.created.push({ name, kind });
      // The new record has neither `builtin` nor an icon key, so it comes back from the next
      // listing as an own category.
      state.records = [...(state.records ?? []), { name, kind, id: nextId++ }];
      return {};
    },
    deleteCategory: async (id: string) => {
      state.deleted.push(id);
      // Seeded ids are numbers while the field passes a string, hence the conversion: record 7 is
      // removed by `'7'`.
      state.records = (state.records ?? []).filter((r) => String(r.id) !== id);
      return {};
    },
  } as unknown as LedgerRepository;
}

async function mountField(opts: {
  records: LedgerCategoryRecord[] | null;
  type?: number;
  category?: string;
  enabled?: boolean;
}) {
  const state: FakeCategories = { records: opts.records, created: [], deleted: [] };
  const changes: string[] = [];
  const container = createAppContainer();
  // Each render of the owner builds a new repository object over the same `state`. That causes no
  // second load, because the field lists the categories on mount and after an add or delete, not
  // when the prop changes.
  function Owner() {
    const [category, setCategory] = useState(opts.category ?? '');
    return (
      <LedgerCategoryField
        repository={fakeRepository(state)}
        type={opts.type ?? 2}
        category={category}
        enabled={opts.enabled ?? true}
        onChanged={(name) => {
          // Logs each call before storing it, so repeated or unexpected reports show up in
          // `changes`.
          changes.push(name);
          setCategory(name);
        }}
      />
    );
  }
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        <Owner />
      </IonApp>
    </ContainerProvider>,
  );
  const field = screen.getByTestId('category-field');
  // Searches the whole document because the field renders its menu through `RootOverlay`. The text
  // of an own category includes the suffix （我的）.
  const menuRows = () =>
    [...document.querySelectorAll('.ledger-category-menu [role="option"]')].map((r) => r.textContent);
  // the load has ended once the progress bar is gone
  await expect.poll(() => screen.container.querySelector('ion-progress-bar')).toBeNull();
  // Reads the same container that was given to the provider, so it sees the message the field has
  // put up.
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  return { state, changes, field, menuRows, screen, snack };
}

describe('LedgerCategoryField', () => {
  it('offline, offers the built-in categories of the direction with their defaults', async () => {
    const expense = await mountField({ records: null });
    // The field starts with an empty category, so this report comes from the default fill, not
    // from a click.
    await expect.poll(() => expense.changes).toEqual(['餐饮']);
    await expense.field.click();
    expect(expense.menuRows()).toHaveLength(21);
    expect(expense.menuRows()).toContain('其它');
    // The menu is still open here. It has to go with its field, or its rows would be counted with
    // those of the income field below.
    await expense.screen.unmount();
    expect(document.querySelector('.ledger-category-menu')).toBeNull();

    const income = await mountField({ records: null, type: 1 });
    // 餐饮 is not offered for income, so the first income row becomes the default.
    await expect.poll(() => income.changes).toEqual(['工资']);
    await income.field.click();
    expect(income.menuRows()).toHaveLength(11);
  });

  it('takes the service list, shows an unknown current category as own, and picks from the menu', async () => {
    const f = await mountField({
      records: [
        { name: '早饭', id: 1, kind: 2, icon: 'food' },
        { name: '分红', id: 2, kind: 1 },
        { name: '餐饮', id: 3, kind: 2, builtin: true },
      ],
      category: '微信转账',
    });
    await f.field.click();
    // 分红 is income only and is left out of an expense menu. 微信转账 is in no record, yet it is
    // appended so that the current choice stays visible.
    expect(f.menuRows()).toEqual(['早饭（我的）', '餐饮', '微信转账（我的）']);
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe('微信转账（我的）');
    await page.getByRole('option', { name: '早饭（我的）' }).click();
    expect(f.changes).toEqual(['早饭']);
    expect(document.querySelector('.ledger-category-menu')).toBeNull();
    // 早饭 contains no keyword, so `restaurant` can only come from the record's key `food`.
    expect(f.field.element().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('restaurant');
  });

  it('adds an own category, selecting it only when it fits the direction', async () => {
    const f = await mountField({ records: [], category: '餐饮' });
    // Waits for the dialog to vanish before returning, so two calls in a row never find two
    // dialogs.
    const add = async (name: string, kind: '通用' | '收入' | '支出') => {
      await f.screen.getByRole('button', { name: '添加自定义分类' }).click();
      const dialog = page.getByRole('dialog', { name: '自定义分类' });
      await dialog.getByText(kind, { exact: true }).click({ force: true });
      await dialog.getByLabelText('分类名称').fill(name);
      await dialog.getByRole('button', { name: '添加' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
    };
    await add('分红', '收入');
    await expect.poll(() => f.state.created).toEqual([{ name: '分红', kind: 1 }]);
    expect(f.changes).toEqual([]);
    await add('杂费', '通用');
    // Kind 0 fits both directions and is selected. The exact list also confirms that 分红, kind 1 in
    // an expense field, was never reported.
    await expect.poll(() => f.changes).toEqual(['杂费']);

    // an empty name does nothing and keeps the dialog
    await f.screen.getByRole('button', { name: '添加自定义分类' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '添加' }).click();
    await expect.element(page.getByRole('dialog', { name: '自定义分类' })).toBeInTheDocument();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // Still the two earlier adds: neither the empty submit nor the cancel reached the repository.
    expect(f.state.created).toHaveLength(2);
  });

  it('deleting the chosen own category falls back to the default of the direction', async () => {
    const f = await mountField({
      records: [
        { name: '早饭', id: 7, kind: 2 },
        { name: '餐饮', id: 1, kind: 2, builtin: true },
      ],
      category: '早饭',
    });
    await f.screen.getByRole('button', { name: '管理我的分类' }).click();
    const dialog = page.getByRole('dialog', { name: '我的分类' });
    await expect.element(dialog.getByText('支出')).toBeInTheDocument();
    await dialog.getByRole('button', { name: '删除 早饭' }).click();
    // Closing the dialog is the last step of a delete, after the repository call, the new choice
    // and the reload, so the checks below need no polling for those.
    await expect.element(dialog).not.toBeInTheDocument();
    expect(f.state.deleted).toEqual(['7']);
    expect(f.changes).toEqual(['餐饮']);
    // No own category is left, and the button exists only while there is one.
    await expect.element(f.screen.getByRole('button', { name: '管理我的分类' })).not.toBeInTheDocument();
  });

  it('shows a failed add in the snack bar', async () => {
    const f = await mountField({ records: [] });
    // Can be set after mounting because the fake reads `state` at the time of the call.
    f.state.failCreate = new Error('boom');
    await f.screen.getByRole('button', { name: '添加自定义分类' }).click();
    await page.getByRole('dialog').getByLabelText('分类名称').fill('x');
    await page.getByRole('dialog').getByRole('button', { name: '添加' }).click();
    // The message is the field's own fallback text, not the `boom` of the error.
    await expect.poll(f.snack).toBe('添加分类失败');
  });

  it('when disabled, neither opens the menu nor the dialogs', async () => {
    const f = await mountField({
      records: [{ name: '早饭', id: 7, kind: 2 }],
      category: '早饭',
      enabled: false,
    });
    // The box is marked `aria-disabled`; forcing the click past such checks puts the field's own
    // `enabled` test to work.
    await f.field.click({ force: true });
    expect(document.querySelector('.ledger-category-menu')).toBeNull();
    await expect.element(f.screen.getByRole('button', { name: '添加自定义分类' })).toBeDisabled();
    await expect.element(f.screen.getByRole('button', { name: '管理我的分类' })).toBeDisabled();
  });
});
