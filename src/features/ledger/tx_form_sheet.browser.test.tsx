/*
 * Mounts the entry form in a real browser and drives it as a user would: keypad presses, clicks,
 * filled text and the system back. Most cases go through mountForm, which renders TxFormSheet with
 * a stubbed submit and hands back probes for what was sent, how often the form asked to close and
 * which messages are queued. The last group renders TxFormModal instead, because reacting to the
 * app's location belongs to the modal. Results that arrive after a render or a promise are polled,
 * while checks that nothing happened follow a short fixed wait.
 */
import '../../core/widgets/widget_test_setup.ts';
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createStore } from 'zustand/vanilla';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { ledgerHapticsProvider } from './ledger_haptics.ts';
import { ledgerNavProvider } from './ledger_page_deps.ts';
import type { LedgerRepository } from './ledger_repository.ts';
import {
  TxFormModal,
  TxFormSheet,
  txFormDefaults,
  type TxFormRequest,
  type TxFormValues,
} from './tx_form_sheet.tsx';

/**
 * An empty list stands for a ledger without categories of its own, so the names the tests expect,
 * such as 餐饮 and 交通, come from the form's own choices. The cast allows a repository with this
 * single method.
 */
const repository = {
  listCategories: async () => [],
} as unknown as LedgerRepository;

/**
 * Stands in for the app's navigation with a mutable location and a store that signals moves. The
 * counter in the store carries no meaning beyond changing on each move.
 */
function fakeNav(location = '/ledger') {
  const store = createStore(() => ({ n: 0 }));
  const nav = {
    location,
    store,
    push: () => undefined,
    moveTo(next: string) {
      // The location has to be written before setState, because zustand calls its subscribers
      // synchronously and they would otherwise still read the old location.
      nav.location = next;
      store.setState({ n: store.getState().n + 1 });
    },
  };
  return nav;
}

/**
 * Renders the sheet inside its own container and returns handles bound to that one mount. Fields
 * in `request` win over txFormDefaults, so a test names just what differs from a new expense.
 */
async function mountForm(request: Partial<TxFormRequest> = {}) {
  const sent: TxFormValues[] = [];
  // Read at the moment of each save, so failWith can make one attempt fail and the next succeed on
  // the same mounted form.
  let fail: Error | null = null;
  let closes = 0;
  const nav = fakeNav();
  const container = createAppContainer([
    override(ledgerHapticsProvider, { light: () => undefined }),
    override(ledgerNavProvider, nav as never),
  ]);
  const full: TxFormRequest = {
    ...txFormDefaults,
    title: '记一笔',
    // Present to satisfy the type: the sheet saves through its onSubmit prop, and calling
    // request.submit is the modal's part.
    submit: async () => undefined,
    ...request,
  };
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        <TxFormSheet
          request={full}
          repository={repository}
          onSubmit={async (v) => {
            if (fail) throw fail;
            sent.push(v);
          }}
          onClose={() => void closes++}
        />
      </IonApp>
    </ContainerProvider>,
  );
  const amountInput = () =>
    screen.container.querySelector<HTMLInputElement>('ion-input.money-text-field input')!;
  const openKeypad = async () => {
    await screen.getByLabelText('金额').click();
    await expect.element(page.getByRole('group', { name: '金额键盘' })).toBeInTheDocument();
  };
  // A string is split into single characters, one key each; an array is needed for a key whose
  // name has several characters, such as 确认. The lookup starts at document because the keypad is
  // drawn in the root overlay, outside the form's own element.
  const keys = async (text: string | string[]) => {
    for (const k of typeof text === 'string' ? [...text] : text) {
      const el = document.querySelector<HTMLElement>(`.amount-keypad [data-key="${k}"]`)!;
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 3 }));
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 3 }));
    }
  };
  const confirm = () => keys(['确认']);
  const error = () => screen.container.querySelector('.error-text')?.textContent ?? '';
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  // Lists the visible message first and the waiting ones after it, so the result reads in display
  // order even while an earlier message still covers a later one.
  const snacks = () => {
    const s = container.read(snackBarProvider).store.getState();
    return [s.current, ...s.queue].map((e) => e?.text);
  };
  return {
    snacks,
    sent,
    screen,
    amountInput,
    openKeypad,
    keys,
    confirm,
    error,
    snack,
    closes: () => closes,
    failWith: (e: Error | null) => (fail = e),
  };
}

describe('TxFormSheet', () => {
  it('turns a sum into two decimals when the keypad closes and saves it', async () => {
    const f = await mountForm();
    await f.openKeypad();
    // 12 + 3.5 is 1550 cents, hence "15.50" after confirming. Until then the field has to show the
    // expression exactly as typed.
    await f.keys('12+3.5');
    await expect.poll(() => f.amountInput().value).toBe('12+3.5');
    await f.confirm();
    await expect.poll(() => f.amountInput().value).toBe('15.50');
    expect(document.querySelector('.amount-keypad')).toBeNull();
    await f.screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => f.sent).toHaveLength(1);
    expect(f.sent[0]).toMatchObject({ type: 2, amount: '15.50', category: '餐饮', note: '' });
    expect(f.closes()).toBe(1);
  });

  it.each([
    ['0', '金额须大于零'],
    ['5-5', '金额须大于零'],
    ['12+', ''],
  ])('on %j the text stays when the keypad closes, shows %j and is not saved', async (typed, message) => {
    // Both "0" and "5-5" come to 0 cents, below the minimum of one cent. "12+" is an unfinished
    // sum: it gets no error text, yet the save is refused all the same.
    const f = await mountForm();
    await f.openKeypad();
    await f.keys(typed);
    await f.confirm();
    await expect.poll(() => f.amountInput().value).toBe(typed);
    await expect.poll(f.error).toBe(message);
    await f.screen.getByRole('button', { name: '保存' }).click();
    expect(f.sent).toHaveLength(0);
    expect(f.closes()).toBe(0);
  });

  it('switching the direction resets the category to its default', async () => {
    const f = await mountForm({ initialCategory: '交通' });
    // The path is 交通, then 工资 for income, then 餐饮 on the way back to expense: the category held
    // before the first switch is not remembered.
    await f.screen.getByText('收入', { exact: true }).click({ force: true });
    await expect.element(f.screen.getByTestId('category-field')).toHaveTextContent('工资');
    await f.screen.getByText('支出', { exact: true }).click({ force: true });
    await expect.element(f.screen.getByTestId('category-field')).toHaveTextContent('餐饮');
  });

  it('"再记一笔" keeps the input on failure and clears amount and note on success', async () => {
    const f = await mountForm();
    await f.openKeypad();
    await f.keys('8');
    await f.confirm();
    await f.screen.getByLabelText('备注（可选）').fill('面包');
    f.failWith(new Error('offline'));
    await f.screen.getByRole('button', { name: '再记一笔' }).click();
    await expect.poll(f.snack).toBe('操作失败，请稍后重试');
    expect(f.amountInput().value).toBe('8.00');
    await expect.element(f.screen.getByLabelText('备注（可选）')).toHaveValue('面包');

    // The same form is saved again without retyping, which shows that the failure left the values
    // intact and also released the lock that blocks a second save.
    f.failWith(null);
    await f.screen.getByRole('button', { name: '再记一笔' }).click();
    await expect.poll(() => f.sent).toHaveLength(1);
    expect(f.sent[0]).toMatchObject({ amount: '8.00', note: '面包', category: '餐饮' });
    await expect.poll(() => f.amountInput().value).toBe('');
    await expect.element(f.screen.getByLabelText('备注（可选）')).toHaveValue('');
    // The failure message is still the current one at this point, so the success message is
    // expected behind it in the queue.
    await expect.poll(f.snacks).toEqual(['操作失败，请稍后重试', '已记一笔，可继续记账']);
    // the keypad opens by itself for the next entry
    await expect.element(page.getByRole('group', { name: '金额键盘' })).toBeInTheDocument();
    expect(f.closes()).toBe(0);
  });

  it('an edited entry without a category is not saved until one is chosen', async () => {
    const edit = await mountForm({
      allowRepeat: false,
      initialAmount: '12.5',
      initialCategory: '',
      fillDefaultCategory: false,
    });
    const field = edit.screen.getByTestId('category-field');
    // a few frames later the field is still empty: nothing was chosen for the user
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(field.element().textContent).not.toContain('餐饮');
    await edit.screen.getByRole('button', { name: '保存' }).click();
    // A refused save leaves no event to poll for, so the test gives a wrong save time to show up
    // before checking that the list is empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([edit.sent, edit.closes()]).toEqual([[], 0]);

    await field.click();
    await page.getByRole('option', { name: '交通' }).click();
    await edit.screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => edit.sent).toHaveLength(1);
    expect(edit.sent[0]).toMatchObject({ amount: '12.50', category: '交通' });
  });

  it('a new entry with an empty category takes the default of its direction', async () => {
    const f = await mountForm({ initialCategory: '' });
    await expect.element(f.screen.getByTestId('category-field')).toHaveTextContent('餐饮');
    await f.openKeypad();
    await f.keys('3');
    await f.confirm();
    await f.screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => f.sent).toHaveLength(1);
    // Checks the submitted value as well as the displayed one: the default must have reached the
    // form's state, since submit refuses an empty category.
    expect(f.sent[0]!.category).toBe('餐饮');
  });

  it('an edited entry whose amount is untouched is sent with two decimals', async () => {
    const edit = await mountForm({ allowRepeat: false, initialAmount: '12.5', initialCategory: '餐饮' });
    await expect.element(edit.screen.getByRole('button', { name: '再记一笔' })).not.toBeInTheDocument();
    // The keypad was not opened here, so "12.5" becomes "12.50" during the save itself, through
    // 1250 cents.
    await edit.screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => edit.sent).toHaveLength(1);
    expect(edit.sent[0]!.amount).toBe('12.50');
  });
});

/** The system back as Ionic raises it: the handler of the highest priority runs (the later one on a tie). */
function systemBack() {
  const handlers: { priority: number; run: () => void }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
  });
  // dispatchEvent runs the listeners before it returns, so the handler list is complete on the
  // next line.
  document.dispatchEvent(event);
  // With priorities 100, 50 and 100 in that order, >= lets the third replace the first. An empty
  // list gives null and nothing runs.
  const top = handlers.reduce<(typeof handlers)[number] | null>(
    (a, h) => (!a || h.priority >= a.priority ? h : a),
    null,
  );
  top?.run();
}

describe('system back on the form', () => {
  it('closes the keypad and the date dialog', async () => {
    const f = await mountForm();
    await f.openKeypad();
    await f.keys('7');
    systemBack();
    await expect.element(page.getByRole('group', { name: '金额键盘' })).not.toBeInTheDocument();
    // Going back takes the same closing path as the collapse button, so the amount is normalised
    // from "7" to "7.00" and not discarded.
    await expect.poll(() => f.amountInput().value).toBe('7.00');

    await f.screen.getByTitle('记账时间，点击修改').click();
    await expect.element(page.getByRole('dialog', { name: '选择日期' })).toBeInTheDocument();
    systemBack();
    await expect.element(page.getByRole('dialog', { name: '选择日期' })).not.toBeInTheDocument();
  });
});

describe('TxFormModal', () => {
  it('closes when the location moves, not when a notification keeps it', async () => {
    const nav = fakeNav('/ledger');
    let closed = 0;
    const container = createAppContainer([override(ledgerNavProvider, nav as never)]);
    await render(
      <ContainerProvider container={container}>
        <IonApp>
          <TxFormModal
            request={{ ...txFormDefaults, title: '记一笔', submit: async () => undefined }}
            repository={repository}
            onSaved={() => undefined}
            onClosed={() => void closed++}
          />
        </IonApp>
      </ContainerProvider>,
    );
    await expect.element(page.getByText('记一笔', { exact: true })).toBeVisible();
    // The store changes while the location stays the same, so a modal that closed on any store
    // change would fail the check below.
    nav.moveTo('/ledger');
    await new Promise((r) => setTimeout(r, 300));
    expect(closed).toBe(0);
    nav.moveTo('/notifications');
    // onClosed runs after Ionic has finished dismissing the sheet, so the poll gets a longer limit
    // to cover the closing animation.
    await expect.poll(() => closed, { timeout: 3000 }).toBe(1);
  });
});
