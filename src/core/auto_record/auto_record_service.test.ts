/*
 * Runs the service over fresh web channels, so each test has its own listeners, scripted replies
 * and call log. The payment tests emit events through the web plugin and check what the service's
 * stream hands on, also around cancelling. The channel tests script replies, call the service and
 * compare its results or the logged calls. Listening attaches through a promise, so the payment
 * tests let a turn of the event loop pass before they emit.
 */
import { describe, expect, it } from 'vitest';
import { AutostartWeb, type AutostartMethod } from './autostart_plugin.ts';
import { createAutoRecordService, type PaymentEvent } from './auto_record_service.ts';
import { PaymentEventsWeb } from './payment_events_plugin.ts';

function fresh() {
  const autostart = new AutostartWeb();
  const paymentEvents = new PaymentEventsWeb();
  return { autostart, paymentEvents, service: createAutoRecordService({ autostart, paymentEvents }) };
}

/**
 * A timer fires after the promise callbacks already queued, so by then the stream has stored its
 * listener handle or, when cancelled early, removed it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AutoRecordService.payments', () => {
  it('gives every listener its own copy of each event, and non-maps as empty maps', async () => {
    const { paymentEvents, service } = fresh();
    const a: PaymentEvent[] = [];
    const b: PaymentEvent[] = [];
    service.payments.listen((e) => a.push(e));
    service.payments.listen((e) => b.push(e));
    await tick();
    const sent = { amount: 25.5, source: '微信支付', text: '支付成功' };
    await paymentEvents.emit(sent);
    await paymentEvents.emit('not a map');
    await paymentEvents.emit(null);
    await paymentEvents.emit([1, 2]);
    expect(a).toEqual([sent, {}, {}, {}]);
    expect(b).toEqual(a);
    // Equal but not the same object: the write to a[0] below must reach neither the sent event nor
    // the other listener's copy.
    expect(a[0]).not.toBe(sent);
    a[0]!.amount = 1;
    expect(b[0]!.amount).toBe(25.5);
  });

  it('stops delivering after cancel, also when cancelled before the listener was attached', async () => {
    const { paymentEvents, service } = fresh();
    const seen: PaymentEvent[] = [];
    const early = service.payments.listen((e) => seen.push(e));
    // The handle has not arrived yet, so cancelling just sets a flag; the listener is removed once
    // the handle comes, which the final count of 0 confirms.
    early();
    const late = service.payments.listen((e) => seen.push(e));
    await tick();
    await paymentEvents.emit({ amount: '1' });
    late();
    await tick();
    await paymentEvents.emit({ amount: '2' });
    expect(seen).toEqual([{ amount: '1' }]);
    expect((await paymentEvents.listenerCount()).count).toBe(0);
  });
});

describe('AutoRecordService channel operations', () => {
  it('reads a null reply as false and passes the flag of the setters', async () => {
    const { autostart, service } = fresh();
    const readers: [AutostartMethod, () => Promise<boolean>][] = [
      ['isNotificationListenerEnabled', service.isNotificationListenerEnabled],
      ['isAutoStart', service.isAutoStart],
      ['isKeepAlive', service.isKeepAlive],
      ['openNotificationListenerSettings', service.openNotificationListenerSettings],
      ['openAutoStartSettings', service.openAutoStartSettings],
    ];
    for (const [method, read] of readers) {
      await autostart.answer({ method, value: null });
      expect(await read(), method).toBe(false);
      await autostart.answer({ method, value: true });
      expect(await read(), method).toBe(true);
    }
    await autostart.answer({ method: 'setKeepAlive', value: null });
    expect(await service.setKeepAlive(true)).toBe(false);
    // Nothing is scripted for this setter, so the web channel answers true for having stored the
    // flag, although the flag itself is false.
    expect(await service.setAutoStart(false)).toBe(true);
    await service.openPaymentChannelSettings();
    await service.requestIgnoreBatteryOptimizations();
    // The five readers ran twice each, so ten logged calls come before these four.
    const calls = (await autostart.calls()).calls.slice(-4);
    expect(calls).toEqual([
      { method: 'setKeepAlive', options: { enabled: true } },
      { method: 'setAutoStart', options: { enabled: false } },
      { method: 'openPaymentChannelSettings', options: undefined },
      { method: 'requestIgnoreBatteryOptimizations', options: undefined },
    ]);
  });

  it('passes a channel failure to the caller', async () => {
    const { autostart, service } = fresh();
    await autostart.answer({ method: 'isAutoStart', error: 'no channel' });
    await expect(service.isAutoStart()).rejects.toThrow('no channel');
    await autostart.answer({ method: 'openPaymentChannelSettings', error: 'gone' });
    await expect(service.openPaymentChannelSettings()).rejects.toThrow('gone');
  });
});
