import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The "pelmar/autostart" channel: the automatic-bookkeeping settings of the native side
 * (notification-listener permission, auto-start, keep-alive). Each method answers
 * `{ value: boolean | null }`; a method without a result answers `{}` (or nothing).
 */
export const autostartChannelName = 'pelmar/autostart';

export interface AutostartReply {
  value?: boolean | null;
}

export interface EnabledOptions {
  enabled: boolean;
}

export interface AutostartPlugin {
  isNotificationListenerEnabled(): Promise<AutostartReply | undefined>;
  isAutoStart(): Promise<AutostartReply | undefined>;
  isKeepAlive(): Promise<AutostartReply | undefined>;
  openPaymentChannelSettings(): Promise<AutostartReply | undefined>;
  openNotificationListenerSettings(): Promise<AutostartReply | undefined>;
  openAutoStartSettings(): Promise<AutostartReply | undefined>;
  setAutoStart(options: EnabledOptions): Promise<AutostartReply | undefined>;
  requestIgnoreBatteryOptimizations(): Promise<AutostartReply | undefined>;
  setKeepAlive(options: EnabledOptions): Promise<AutostartReply | undefined>;
}

export type AutostartMethod = keyof AutostartPlugin;

export interface AutostartCall {
  method: AutostartMethod;
  options: EnabledOptions | undefined;
}

/** What a scripted method answers: a value (null for a null reply) or a failure text. */
export type AutostartScript = { value: boolean | null } | { error: string };

/**
 * Browser stand-in for the native side. Without a script every reader answers false and
 * the two setters store their flag, so the settings page behaves sensibly in the dev server.
 * Tests script replies with `answer` and read the calls made with `calls`.
 */
export class AutostartWeb extends WebPlugin implements AutostartPlugin {
  private readonly scripts = new Map<AutostartMethod, AutostartScript>();
  private readonly log: AutostartCall[] = [];
  private autoStart = false;
  private keepAlive = false;

  /** Test hook: fixes the reply of one method until scripted again. */
  async answer(options: { method: AutostartMethod } & AutostartScript): Promise<void> {
    const { method, ...script } = options;
    this.scripts.set(method, script as AutostartScript);
  }

  /** Test hook: the calls made so far, oldest first. */
  async calls(): Promise<{ calls: AutostartCall[] }> {
    return { calls: [...this.log] };
  }

  private async run(
    method: AutostartMethod,
    options: EnabledOptions | undefined,
    fallback: () => boolean | null,
  ): Promise<AutostartReply> {
    this.log.push({ method, options: options ? { ...options } : undefined });
    const script = this.scripts.get(method);
    if (script && 'error' in script) throw new Error(script.error);
    if (script) return { value: script.value };
    return { value: fallback() };
  }

  isNotificationListenerEnabled() {
    return this.run('isNotificationListenerEnabled', undefined, () => false);
  }
  isAutoStart() {
    return this.run('isAutoStart', undefined, () => this.autoStart);
  }
  isKeepAlive() {
    return this.run('isKeepAlive', undefined, () => this.keepAlive);
  }
  openPaymentChannelSettings() {
    return this.run('openPaymentChannelSettings', undefined, () => null);
  }
  openNotificationListenerSettings() {
    return this.run('openNotificationListenerSettings', undefined, () => false);
  }
  openAutoStartSettings() {
    return this.run('openAutoStartSettings', undefined, () => false);
  }
  setAutoStart(options: EnabledOptions) {
    return this.run('setAutoStart', options, () => {
      this.autoStart = options.enabled === true;
      return true;
    });
  }
  requestIgnoreBatteryOptimizations() {
    return this.run('requestIgnoreBatteryOptimizations', undefined, () => null);
  }
  setKeepAlive(options: EnabledOptions) {
    return this.run('setKeepAlive', options, () => {
      this.keepAlive = options.enabled === true;
      return true;
    });
  }
}

/** The registered channel; in a browser it is an `AutostartWeb`. */
export const Autostart = registerPlugin<AutostartPlugin>('PelmarAutostart', {
  web: () => new AutostartWeb(),
});
