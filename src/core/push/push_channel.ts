import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The "pelmar/push" channel: "init" starts the registration with the phone maker's push
 * service, "registrationId" asks for the id obtained so far. Each answers either
 * `{ regId, error }` (texts; an empty id means none yet, "error" is the push service's error
 * text) or `{ value }` with the id as plain text or null.
 */
export const pushChannelName = 'pelmar/push';

export type PushAnswer = { regId?: string | null; error?: string | null } | { value: string | null };

export interface PushPlugin {
  init(): Promise<PushAnswer>;
  registrationId(): Promise<PushAnswer>;
}

export type PushMethod = keyof PushPlugin;

/** A scripted answer: what the method answers, or a failure text. */
export type PushScript = { answer: PushAnswer } | { error: string };

/**
 * Browser stand-in. Unscripted, "init" answers a made-up id so that the dev server registers
 * at once. Tests queue answers per method with `answer` (each queued answer is used once; the
 * last one stays) and read the calls with `calls`; the app's instance is
 * `Capacitor.Plugins.PelmarPush`.
 */
export class PushWeb extends WebPlugin implements PushPlugin {
  private readonly queues = new Map<PushMethod, PushScript[]>();
  private readonly log: PushMethod[] = [];
  private readonly webId = `web-${Math.random().toString(36).slice(2, 10)}`;

  /** Test hook: queues answers of one method. */
  async answer(options: { method: PushMethod; scripts: PushScript[] }): Promise<void> {
    this.queues.set(options.method, [...options.scripts]);
  }

  /** Test hook: the methods called so far, oldest first. */
  async calls(): Promise<{ calls: PushMethod[] }> {
    return { calls: [...this.log] };
  }

  private async run(method: PushMethod, fallback: PushAnswer): Promise<PushAnswer> {
    this.log.push(method);
    const queue = this.queues.get(method);
    const script = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!script) return fallback;
    if ('error' in script) throw new Error(script.error);
    return script.answer;
  }

  init(): Promise<PushAnswer> {
    return this.run('init', { regId: this.webId, error: '' });
  }

  registrationId(): Promise<PushAnswer> {
    return this.run('registrationId', { regId: this.webId, error: '' });
  }
}

export const Push = registerPlugin<PushPlugin>('PelmarPush', { web: () => new PushWeb() });
