/*
 * Drives the subscription page in a real browser against a fake repository. A helper mounts the
 * page with a given list reply, or an error in its place, and collects the writes that the page
 * sends. The tests then act through roles and visible labels, and check both what is drawn and
 * what reached the repository. The list is loaded and redrawn asynchronously, so results are
 * polled or awaited before plain assertions read the page.
 */
import '../../core/widgets/widget_test_setup.ts';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../../core/network/api_client.ts';
import type { LedgerSubscriptionRecord, LedgerSubscriptionsReply } from './ledger_repository.ts';
import { mountLedgerSubpage } from './ledger_subpages_test_support.tsx';
import { SubscriptionPage } from './subscription_page.tsx';

/**
 * What reached the fake repository. The lists count includes loads that fail, while the arrays
 * hold just the writes that were accepted.
 */
interface Calls {
  lists: number;
  created: JsonMap[];
  updated: [string, JsonMap][];
  renewed: string[];
  deleted: string[];
}

/**
 * Mounts the page over a repository whose list call gives the reply, or throws it when it is an
 * Error. The result joins the mount helper's own values with the call log, so a test can take the
 * screen, the snack text and the calls from one object.
 */
async function mountSubscriptions(
  reply: LedgerSubscriptionsReply | Error,
  options: { failSave?: boolean; failRenew?: boolean } = {},
) {
  const calls: Calls = { lists: 0, created: [], updated: [], renewed: [], deleted: [] };
  const mounted = await mountLedgerSubpage(<SubscriptionPage />, {
    listSubscriptions: async () => {
      // Counted before the possible throw, so a failed load is counted as well.
      calls.lists++;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    createSubscription: async (body: JsonMap) => {
      // Throws before the push, so a refused save leaves no trace in the created list.
      if (options.failSave) throw new Error('x');
      calls.created.push(body);
      return {};
    },
    updateSubscription: async (id: string, body: JsonMap) => {
      calls.updated.push([id, body]);
      return {};
    },
    renewSubscription: async (id: string) => {
      if (options.failRenew) throw new Error('x');
      calls.renewed.push(id);
      return {};
    },
    deleteSubscription: async (id: string) => {
      calls.deleted.push(id);
      return {};
    },
  });
  return { ...mounted, calls };
}

/**
 * An active monthly record that is neither due nor overdue. The given fields are spread last and
 * override these, so a test names just what matters to it.
 */
const sub = (fields: Partial<LedgerSubscriptionRecord>): LedgerSubscriptionRecord => ({
  id: 1,
  name: '视频会员',
  amount: '25',
  cycle: 'monthly',
  next_billing_at: '2026-12-31T00:00:00',
  remind_days: 3,
  active: true,
  account: '',
  note: '',
  monthly_cost: '25',
  overdue: false,
  due_soon: false,
  days_until: 10,
  ...fields,
});

/**
 * Queries the document afresh at each call, which lets a poll see cards that appear after a later
 * render.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="subscription-card"]')];
/**
 * Turns the theme's error variable into the form getComputedStyle reports, so that it can be
 * compared with the colour of a real element. The probe has to be in the document for the variable
 * to resolve, and is removed again at once.
 */
const errorColour = () => {
  const probe = document.createElement('div');
  probe.style.color = 'var(--md-sys-color-error)';
  document.body.appendChild(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
};

describe('SubscriptionPage', () => {
  it('shows the summary and the empty state for an empty list', async () => {
    const { screen } = await mountSubscriptions({ items: [] });
    const summary = screen.getByTestId('subscription-summary');
    // The text of the three cells runs together without separators: value, label, value, label.
    // Totals missing from the reply read as zero.
    await expect.element(summary).toHaveTextContent('¥0.00月均约0启用中0即将/已到期');
    // Index 2 is the third cell, the due count, which takes the error colour from 1 upwards and
    // not at 0.
    const due = summary.element().querySelectorAll('.subscription-summary__value')[2]!;
    expect(getComputedStyle(due).color).not.toBe(errorColour());
    await expect.element(screen.getByText('尚未添加订阅')).toBeVisible();
  });

  it('shows each state of a card with the renew button only when it is due', async () => {
    // The rows set rules against each other. Row 1 is overdue but inactive, and inactive wins.
    // Rows 3 and 4 both fall due today, yet the renew button follows due_soon and not the day
    // count. The last entry is no object and has to be dropped without harming the others.
    const { screen } = await mountSubscriptions({
      items: [
        sub({ id: 1, active: false, overdue: true, days_until: -5 }),
        sub({ id: 2, overdue: true, days_until: -3, account: '支付宝', note: '连续包月' }),
        sub({ id: 3, days_until: 0 }),
        sub({ id: 4, days_until: 0, due_soon: true }),
        sub({ id: 5, days_until: 2, due_soon: true }),
        sub({ id: 6, days_until: 12, cycle: 'daily', amount: '6', monthly_cost: '6' }),
        'skipped' as unknown as LedgerSubscriptionRecord,
      ],
      monthly_total: '1234.5',
      active_count: 5,
      due_soon_count: 2,
    });
    // Seven entries went in and six cards come out. Waiting for the count also makes sure the list
    // is drawn before it is read below.
    await expect.poll(() => cards().length).toBe(6);
    const view = cards().map((c) => ({
      status: c.querySelector('.subscription-card__status')!.textContent,
      renew: c.textContent!.includes('已续费'),
    }));
    expect(view).toEqual([
      { status: '已停用', renew: false },
      { status: '已过期 3 天', renew: true },
      { status: '今天扣费', renew: false },
      { status: '今天扣费', renew: true },
      { status: '2 天后扣费', renew: true },
      { status: '12 天后', renew: false },
    ]);
    expect(getComputedStyle(cards()[0]!).opacity).toBe('0.65');
    // The third card is due today, which uses the error tone although the record is not overdue.
    expect(getComputedStyle(cards()[2]!.querySelector('.subscription-card__status')!).color).toBe(
      errorColour(),
    );
    expect(cards()[1]!.textContent).toContain('支付宝 · 连续包月');
    expect(cards()[1]!.textContent).toContain('下次 12月31日');
    // The cycle "daily" is not among the known ones, so its label falls back to the monthly one.
    expect(cards()[5]!.querySelector('.subscription-card__price')!.textContent).toBe(
      '¥6.00 / 每月 · 月均约 ¥6.00',
    );
    const summary = screen.getByTestId('subscription-summary');
    await expect.element(summary).toHaveTextContent('¥1,234.50月均约5启用中2即将/已到期');
    const due = summary.element().querySelectorAll('.subscription-summary__value')[2]!;
    expect(getComputedStyle(due).color).toBe(errorColour());
    await page.screenshot({ path: '__screenshots__/subscription_page.png' });
  });

  it('shows a failed load as its text', async () => {
    // The list call rejects, so the page shows its failure block in place of the summary and
    // cards.
    const { screen } = await mountSubscriptions(new Error('x'));
    await expect.element(screen.getByRole('alert')).toHaveTextContent('加载失败');
  });

  it('adds a subscription with the defaults and the typed values, ignoring a blank name', async () => {
    const { screen, calls } = await mountSubscriptions({ items: [] });
    await screen.getByRole('button', { name: '添加订阅' }).first().click();
    const sheet = page.getByTestId('subscription-sheet');
    await expect.element(sheet.getByText('记录各 App / 服务的自动续费')).toBeVisible();
    // Three spaces trim to an empty name, so saving has to stop even though an amount is filled
    // in.
    await userEvent.fill(sheet.getByRole('textbox', { name: '名称（如：爱奇艺、iCloud）' }), '   ');
    await userEvent.fill(sheet.getByRole('textbox', { name: '续费金额' }), '30');
    await sheet.getByRole('button', { name: '保存' }).click();
    // Can be checked straight after the tap, because a missing name ends the save before any
    // request. The sheet stays open and is filled in further below.
    expect(calls.created).toEqual([]);

    await userEvent.fill(sheet.getByRole('textbox', { name: '名称（如：爱奇艺、iCloud）' }), ' 云盘 ');
    await sheet.getByRole('radio', { name: '每年' }).click();
    // Text that is not a whole number is sent as the default of 3 days, as the expected body
    // shows.
    await userEvent.fill(sheet.getByRole('textbox', { name: '提前提醒天数' }), 'abc');
    await userEvent.fill(sheet.getByRole('textbox', { name: '备注（可选）' }), ' 家庭版 ');
    // Taken before saving, so that a higher count afterwards proves the list was loaded again.
    const lists = calls.lists;
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    const in30 = new Date();
    // A new subscription starts with a billing date 30 days from today. setDate carries the
    // overflow into the next month, as the page's own calculation does.
    in30.setDate(in30.getDate() + 30);
    const ymdText = `${in30.getFullYear()}-${String(in30.getMonth() + 1).padStart(2, '0')}-${String(in30.getDate()).padStart(2, '0')}`;
    expect(calls.created).toEqual([
      {
        name: '云盘',
        amount: '30',
        cycle: 'yearly',
        next_billing_at: ymdText,
        remind_days: 3,
        active: true,
        account: '',
        note: '家庭版',
      },
    ]);
    await expect.poll(() => calls.lists).toBeGreaterThan(lists);
  });

  it('edits a subscription from its values, mapping an unknown cycle to monthly', async () => {
    // Uses an unknown cycle and a null reminder to reach both fallbacks, and an inactive record to
    // show that editing does not switch it on again.
    const { screen, calls } = await mountSubscriptions({
      items: [sub({ id: 8, cycle: 'daily', remind_days: null, active: false, account: '微信' })],
    });
    await screen.getByRole('button', { name: '编辑' }).click();
    const sheet = page.getByTestId('subscription-sheet');
    await expect.element(sheet.getByText('编辑订阅')).toBeVisible();
    await expect.element(sheet.getByRole('radio', { name: '每月' })).toHaveAttribute('aria-checked', 'true');
    // The record holds a date with a time; the sheet shows the date alone.
    await expect.element(sheet.getByTestId('subscription-next-billing')).toHaveTextContent('2026-12-31');
    await expect.element(sheet.getByRole('textbox', { name: '提前提醒天数' })).toHaveValue('3');
    await userEvent.fill(sheet.getByRole('textbox', { name: '提前提醒天数' }), '7');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    expect(calls.updated).toEqual([
      [
        '8',
        {
          name: '视频会员',
          amount: '25',
          cycle: 'monthly',
          next_billing_at: '2026-12-31',
          remind_days: 7,
          active: false,
          account: '微信',
          note: '',
        },
      ],
    ]);
  });

  it.each([
    ['a whole number', 8, '8'],
    ['its decimal text', '8', '8'],
    ['an id beyond 2^53 as text', '9007199254740993', '9007199254740993'],
  ])('updates a subscription whose id is %s, never creating another', async (_case, id, sent) => {
    // The large id is 2^53 + 1. As a number it would round to 9007199254740992 and point at
    // another record, so it has to travel as text from the reply to the update call.
    const { screen, calls } = await mountSubscriptions({ items: [sub({ id, name: '网盘' })] });
    await screen.getByRole('button', { name: '编辑' }).click();
    const sheet = page.getByTestId('subscription-sheet');
    await userEvent.fill(sheet.getByRole('textbox', { name: '续费金额' }), '30');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    // Checks both logs: the update went to the expected id, and nothing was created beside it.
    expect([calls.updated.map(([i, body]) => [i, body.amount]), calls.created]).toEqual([[[sent, '30']], []]);
  });

  it.each([
    ['编辑', '保存失败'],
    ['已续费', '操作失败'],
    ['删除', '删除失败'],
  ])('%s does nothing for a subscription whose id cannot be read, and says %s', async (button, text) => {
    // The id "8a" is not a readable id. The record is due soon because the renew button would not
    // be there otherwise.
    const { screen, calls, snackText } = await mountSubscriptions({
      items: [sub({ id: '8a', due_soon: true, days_until: 1 })],
    });
    await screen.getByRole('button', { name: button }).click();
    // Editing still opens the sheet and fails on saving, with the sheet left open. The other two
    // fail at the tap itself, so no confirmation may appear.
    if (button === '编辑') {
      const sheet = page.getByTestId('subscription-sheet');
      await sheet.getByRole('button', { name: '保存' }).click();
      await expect.poll(snackText).toBe(text);
      await expect.element(sheet).toBeVisible();
    } else {
      await expect.poll(snackText).toBe(text);
      expect(document.querySelector('ion-alert')).toBeNull();
    }
    expect([calls.created, calls.updated, calls.renewed, calls.deleted]).toEqual([[], [], [], []]);
  });

  it('keeps the sheet with its values when saving fails', async () => {
    const { screen, snackText } = await mountSubscriptions({ items: [] }, { failSave: true });
    await screen.getByRole('button', { name: '添加订阅' }).first().click();
    const sheet = page.getByTestId('subscription-sheet');
    await userEvent.fill(sheet.getByRole('textbox', { name: '名称（如：爱奇艺、iCloud）' }), '音乐');
    await userEvent.fill(sheet.getByRole('textbox', { name: '续费金额' }), '15');
    await sheet.getByRole('button', { name: '保存' }).click();
    // The error's own text "x" is not shown; the message is the fallback for saving.
    await expect.poll(snackText).toBe('保存失败');
    await expect
      .element(sheet.getByRole('textbox', { name: '名称（如：爱奇艺、iCloud）' }))
      .toHaveValue('音乐');
  });

  it('renews without asking', async () => {
    const ok = await mountSubscriptions({ items: [sub({ id: 4, due_soon: true, days_until: 1 })] });
    await ok.screen.getByRole('button', { name: '已续费' }).click();
    // No dialog is answered in between: one tap is enough to send the id, as text.
    await expect.poll(() => ok.calls.renewed).toEqual(['4']);
  });

  it('reports a failed renewal', async () => {
    const failed = await mountSubscriptions(
      { items: [sub({ id: 4, due_soon: true, days_until: 1 })] },
      { failRenew: true },
    );
    await failed.screen.getByRole('button', { name: '已续费' }).click();
    // With the call failing, the only visible result is the fallback message for a renewal.
    await expect.poll(failed.snackText).toBe('操作失败');
  });

  it('deletes after the confirmation naming the subscription', async () => {
    const { screen, calls } = await mountSubscriptions({ items: [sub({ id: 5, name: '网盘' })] });
    await screen.getByRole('button', { name: '删除' }).click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('确定删除「网盘」？');
    // Cancelling comes first, to show that the dialog alone deletes nothing. The test waits for it
    // to go before asking again, so that the next alertdialog lookup finds the new one.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(calls.deleted).toEqual([]);
    await screen.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => calls.deleted).toEqual(['5']);
  });
});
