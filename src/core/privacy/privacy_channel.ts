import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The "pelmar/privacy" channel: lifts and restores the window's secure flag (no screenshots,
 * blank in the task switcher) around a system dialog. No arguments, no result.
 */
export const privacyChannelName = 'pelmar/privacy';

export interface PrivacyPlugin {
  disableSecure(): Promise<void>;
  enableSecure(): Promise<void>;
}

export type PrivacyMethod = keyof PrivacyPlugin;

/**
 * Browser stand-in: records the calls; a method can be made to fail. Tests reach the app's
 * instance as `Capacitor.Plugins.PelmarPrivacy`.
 */
export class PrivacyWeb extends WebPlugin implements PrivacyPlugin {
  private readonly log: PrivacyMethod[] = [];
  private readonly failing = new Set<PrivacyMethod>();

  /** Test hook: makes a method fail (or succeed again with `fail: false`). */
  async failMethod(options: { method: PrivacyMethod; fail?: boolean }): Promise<void> {
    if (options.fail === false) this.failing.delete(options.method);
    else this.failing.add(options.method);
  }

  /** Test hook: the methods called so far, oldest first. */
  async calls(): Promise<{ calls: PrivacyMethod[] }> {
    return { calls: [...this.log] };
  }

  private async run(method: PrivacyMethod): Promise<void> {
    this.log.push(method);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  disableSecure(): Promise<void> {
    return this.run('disableSecure');
  }

  enableSecure(): Promise<void> {
    return this.run('enableSecure');
  }
}

export const Privacy = registerPlugin<PrivacyPlugin>('PelmarPrivacy', { web: () => new PrivacyWeb() });
