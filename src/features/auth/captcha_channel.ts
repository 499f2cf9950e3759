import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The "pelmar/captcha" channel: "open" with `{ url }` (the service origin followed by
 * "/captcha") shows that page in a native dialog and answers `{ value }`: the verification
 * parameter as text, or null or "" when none was obtained. Callers treat any error as null.
 */
export const captchaChannelName = 'pelmar/captcha';

export interface CaptchaAnswer {
  value?: string | null;
}

export interface CaptchaPlugin {
  open(options: { url: string }): Promise<CaptchaAnswer>;
}

/** A scripted answer of "open": a value (null for none), or a failure text. */
export type CaptchaScript = { value: string | null } | { error: string };

/**
 * Browser stand-in. Unscripted, it passes with the parameter "web-captcha-pass". Tests queue
 * answers with `answer` (each used once; the last one stays) and read the addresses opened
 * with `calls`; the app's instance is `Capacitor.Plugins.PelmarCaptcha`.
 */
export class CaptchaWeb extends WebPlugin implements CaptchaPlugin {
  private queue: CaptchaScript[] = [];
  private readonly log: string[] = [];

  /** Test hook: queues the answers of "open". */
  async answer(options: { scripts: CaptchaScript[] }): Promise<void> {
    this.queue = [...options.scripts];
  }

  /** Test hook: the addresses opened so far, oldest first. */
  async calls(): Promise<{ urls: string[] }> {
    return { urls: [...this.log] };
  }

  async open(options: { url: string }): Promise<CaptchaAnswer> {
    this.log.push(options.url);
    const script = this.queue.length > 1 ? this.queue.shift() : this.queue[0];
    if (!script) return { value: 'web-captcha-pass' };
    if ('error' in script) throw new Error(script.error);
    return { value: script.value };
  }
}

export const Captcha = registerPlugin<CaptchaPlugin>('PelmarCaptcha', { web: () => new CaptchaWeb() });
