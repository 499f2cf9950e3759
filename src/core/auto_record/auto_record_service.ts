import type { PluginListenerHandle } from '@capacitor/core';
import { provider } from '../../app/container.ts';
import { Autostart, type AutostartPlugin, type AutostartReply } from './autostart_plugin.ts';
import { PaymentEvents, paymentEventName, type PaymentEventsPlugin } from './payment_events_plugin.ts';

/** One payment as the native listener reports it; values keep their wire form. */
export type PaymentEvent = Record<string, unknown>;

/** A broadcast stream: every listener gets every event; the returned function cancels. */
export interface PaymentStream {
  listen(onEvent: (event: PaymentEvent) => void): () => void;
}

/** Copies an incoming event into a map of its own; anything but a plain object is `{}`. */
export function copyPaymentEvent(raw: unknown): PaymentEvent {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  return { ...(raw as Record<string, unknown>) };
}

export interface AutoRecordServiceApi {
  readonly payments: PaymentStream;
  isNotificationListenerEnabled(): Promise<boolean>;
  isAutoStart(): Promise<boolean>;
  isKeepAlive(): Promise<boolean>;
  openPaymentChannelSettings(): Promise<void>;
  openNotificationListenerSettings(): Promise<boolean>;
  openAutoStartSettings(): Promise<boolean>;
  setAutoStart(enabled: boolean): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  setKeepAlive(enabled: boolean): Promise<boolean>;
}

const asBool = (reply: AutostartReply | undefined | null): boolean => reply?.value === true;

/** The service over given channels (the registered ones for the app, fresh web ones in tests). */
export function createAutoRecordService(channels: {
  autostart: AutostartPlugin;
  paymentEvents: PaymentEventsPlugin;
}): AutoRecordServiceApi {
  const { autostart, paymentEvents } = channels;
  const payments: PaymentStream = {
    listen(onEvent) {
      let cancelled = false;
      let handle: PluginListenerHandle | null = null;
      paymentEvents
        .addListener(paymentEventName, (raw) => {
          if (!cancelled) onEvent(copyPaymentEvent(raw));
        })
        .then(
          (h) => {
            if (cancelled) void h.remove();
            else handle = h;
          },
          () => console.warn('auto_record: payment listener not attached'),
        );
      return () => {
        if (cancelled) return;
        cancelled = true;
        if (handle) void handle.remove();
      };
    },
  };
  // Failures of the channel reach the caller; only a null reply reads as false.
  return {
    payments,
    isNotificationListenerEnabled: async () => asBool(await autostart.isNotificationListenerEnabled()),
    isAutoStart: async () => asBool(await autostart.isAutoStart()),
    isKeepAlive: async () => asBool(await autostart.isKeepAlive()),
    openPaymentChannelSettings: async () => {
      await autostart.openPaymentChannelSettings();
    },
    openNotificationListenerSettings: async () => asBool(await autostart.openNotificationListenerSettings()),
    openAutoStartSettings: async () => asBool(await autostart.openAutoStartSettings()),
    setAutoStart: async (enabled) => asBool(await autostart.setAutoStart({ enabled })),
    requestIgnoreBatteryOptimizations: async () => {
      await autostart.requestIgnoreBatteryOptimizations();
    },
    setKeepAlive: async (enabled) => asBool(await autostart.setKeepAlive({ enabled })),
  };
}

/** The application's one entry to the payment listener and the automatic-bookkeeping channel. */
export const AutoRecordService: AutoRecordServiceApi = createAutoRecordService({
  autostart: Autostart,
  paymentEvents: PaymentEvents,
});

/** The service as the container hands it out, so that tests can put fresh channels in its place. */
export const autoRecordServiceProvider = provider<AutoRecordServiceApi>(
  'autoRecordService',
  () => AutoRecordService,
);
