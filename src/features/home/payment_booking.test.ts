/*
 * Runs the booking of payment events against a set of recording dependencies, so a case can
 * compare which steps ran, in what order and with which arguments. The harness is built anew in
 * each case, so nothing recorded carries over. Two switches steer it: an error for the create step
 * to throw, and a function telling whether the page is shown. The cases follow an event from its
 * raw amount through inference and creation to the refresh and the snack text.
 */
import { describe, expect, it } from 'vitest';
import { bookPaymentEvent, type PaymentBookingDeps, type PaymentGuess } from './payment_booking.ts';

function harness(opts: { fail?: unknown; shown?: () => boolean } = {}) {
  const log: string[] = [];
  const creates: unknown[][] = [];
  const snacks: string[] = [];
  const inferred: [string, string][] = [];
  const deps: PaymentBookingDeps = {
    // Only the text decides here: one containing "退款" gives income (type 1), anything else an
    // expense (type 2). The expected tuples below follow from this.
    infer(source, text): PaymentGuess {
      inferred.push([source, text]);
      return text.includes('退款')
        ? { type: 1, category: '退款', typeLabel: '收入' }
        : { type: 2, category: '餐饮', typeLabel: '支出' };
    },
    async create(...args) {
      log.push('create');
      creates.push(args);
      // Thrown only after the call is logged and its arguments kept, so a failed booking still
      // leaves "create" in the log.
      if (opts.fail !== undefined) throw opts.fail;
    },
    afterBooked: () => log.push('invalidate'),
    isShown: opts.shown ?? (() => true),
    showSnack: (t) => {
      log.push('snack');
      snacks.push(t);
    },
    failureText: (e) => (e instanceof Error ? `失败:${e.message}` : '记账失败，请稍后重试'),
  };
  return { deps, log, creates, snacks, inferred };
}

describe('bookPaymentEvent', () => {
  it.each([
    {
      name: 'a numeric amount keeps its textual form',
      event: { amount: 25.5, source: '微信支付', text: '微信支付 付款成功 美团外卖' },
      create: ['25.5', '餐饮', '微信支付 自动识别', 2],
      snack: '已记一笔支出 微信支付 ¥25.5（餐饮），可在账本中修改',
    },
    {
      name: 'amount text is passed exactly as received',
      event: { amount: '0.10', source: '支付宝', text: '退款到账' },
      create: ['0.10', '退款', '支付宝 自动识别', 1],
      snack: '已记一笔收入 支付宝 ¥0.10（退款），可在账本中修改',
    },
    {
      name: 'a missing source is "支付", a missing text ""',
      event: { amount: '12' },
      create: ['12', '餐饮', '支付 自动识别', 2],
      snack: '已记一笔支出 支付 ¥12（餐饮），可在账本中修改',
    },
  ])('$name', async ({ event, create, snack }) => {
    const h = harness();
    await bookPaymentEvent(event, h.deps);
    expect(h.creates).toEqual([create]);
    // The order matters: the refresh comes after the entry exists, and the snack comes last.
    expect(h.log).toEqual(['create', 'invalidate', 'snack']);
    expect(h.snacks).toEqual([snack]);
  });

  it('hands source and text to the inference', async () => {
    const h = harness();
    // The text is the number 9; it must reach the inference as the string "9".
    await bookPaymentEvent({ amount: 3, source: '银行', text: 9 }, h.deps);
    expect(h.inferred).toEqual([['银行', '9']]);
  });

  // All three amounts turn into the empty string, which ends the booking before the inference or
  // the create step.
  it.each([{ amount: '' }, {}, { amount: null }])('books nothing for %j', async (event) => {
    const h = harness();
    await bookPaymentEvent(event, h.deps);
    expect(h.log).toEqual([]);
  });

  it('books nothing once the page is gone', async () => {
    const h = harness({ shown: () => false });
    await bookPaymentEvent({ amount: '5' }, h.deps);
    expect(h.log).toEqual([]);
  });

  it('still invalidates but shows nothing when the page goes while booking', async () => {
    let shown = true;
    const h = harness({ shown: () => shown });
    const create = h.deps.create;
    // The page goes away inside the create step, after the first shown check has passed. The entry
    // is therefore still booked and refreshed, and the second check suppresses the snack.
    h.deps.create = async (...args) => {
      shown = false;
      return create(...args);
    };
    await bookPaymentEvent({ amount: '5' }, h.deps);
    expect(h.log).toEqual(['create', 'invalidate']);
  });

  it('shows the failure text and invalidates nothing when the booking fails', async () => {
    const h = harness({ fail: new Error('金额格式有误') });
    await bookPaymentEvent({ amount: 'abc', source: '支付宝' }, h.deps);
    expect(h.log).toEqual(['create', 'snack']);
    expect(h.snacks).toEqual(['失败:金额格式有误']);
  });

  it('books a repeated event twice, each on its own', async () => {
    const h = harness();
    const event = { amount: '8', source: '微信支付', text: '付款成功' };
    // Both calls are under way before either create step settles, so their log entries interleave;
    // only the counts are compared.
    await Promise.all([bookPaymentEvent(event, h.deps), bookPaymentEvent(event, h.deps)]);
    expect(h.creates).toHaveLength(2);
    expect(h.snacks).toHaveLength(2);
  });
});
