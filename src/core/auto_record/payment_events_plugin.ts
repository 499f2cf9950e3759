import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The "pelmar/payment_events" stream: while the app listens, the native notification
 * listener sends one event "payment" per payment notification, a map with "amount",
 * "source" and "text". Adding the first listener starts the flow, removing the last ends it.
 */
export const paymentEventsChannelName = 'pelmar/payment_events';
export const paymentEventName = 'payment';

export interface PaymentEventsPlugin {
  addListener(
    eventName: typeof paymentEventName,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Browser stand-in: `emit` sends an event to the current listeners (tests reach it as
 * `Capacitor.Plugins.PelmarPaymentEvents.emit(...)`); events emitted without a listener
 * are lost, as on the phone.
 */
export class PaymentEventsWeb extends WebPlugin implements PaymentEventsPlugin {
  async emit(event: unknown): Promise<void> {
    this.notifyListeners(paymentEventName, event);
  }

  /** Test hook: how many listeners are attached. */
  async listenerCount(): Promise<{ count: number }> {
    return { count: this.listeners[paymentEventName]?.length ?? 0 };
  }
}

export const PaymentEvents = registerPlugin<PaymentEventsPlugin>('PelmarPaymentEvents', {
  web: () => new PaymentEventsWeb(),
});
