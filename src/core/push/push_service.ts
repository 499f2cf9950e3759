import { whenIdle } from '../utils/when_idle.ts';
import { useEffect, useState } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import type { AppContainer } from '../../app/container.ts';
import { apiClientProvider, type ApiClient } from '../network/api_client.ts';
import { Push, type PushAnswer, type PushMethod, type PushPlugin } from './push_channel.ts';
import { provider } from '../../app/container.ts';

/** One answer of the push channel. */
export interface PushResult {
  regId: string;
  error: string;
}

export const pushPollIntervalMs = 2_000;
export const pushMaxPolls = 30;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Reads an answer: a map gives "regId" and "error"; a plain answer is the id itself. */
export function readPushAnswer(answer: PushAnswer | null | undefined): PushResult {
  if (answer && typeof answer === 'object' && !('value' in answer)) {
    return { regId: textOf(answer.regId), error: textOf(answer.error) };
  }
  return { regId: textOf(answer?.value), error: '' };
}

function shortText(error: unknown): string {
  return error instanceof Error ? error.message.slice(0, 120) : 'unknown';
}

/** Diagnostic lines of push registration: printed in development builds only. */
function devLog(line: string): void {
  if (import.meta.env.DEV) console.info(line);
}

export interface PushServiceDeps {
  channel: PushPlugin;
  api: Pick<ApiClient, 'post'>;
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

/**
 * Asks the native side for the device's push registration id and reports it to the service.
 * One instance lives as long as the home shell; a second `register` while one runs, or after
 * one succeeded, does nothing.
 */
export class PushService {
  registered = false;
  busy = false;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PushServiceDeps) {
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.log = deps.log ?? devLog;
  }

  private async invoke(method: PushMethod): Promise<PushResult> {
    return readPushAnswer(await this.deps.channel[method]());
  }

  private async report(regId: string, error?: string): Promise<void> {
    const body: Record<string, string> = { registration_id: regId, platform: 'android' };
    if (error) body.error = error;
    try {
      await this.deps.api.post('/push/register', body);
    } catch (err) {
      this.log(`push: 上报失败 ${shortText(err)}`);
    }
  }

  async register(): Promise<void> {
    if (this.registered || this.busy) return;
    this.busy = true;
    this.log('push: 开始注册设备');
    try {
      const first = await this.invoke('init');
      await this.report(first.regId, first.error);
      if (first.regId) {
        this.registered = true;
        this.log('push: regId 已上报');
        return;
      }
      this.log(`push: regId 为空，开始轮询（vivo sdk error=${first.error}）`);
      for (let i = 0; i < pushMaxPolls; i++) {
        await this.wait(pushPollIntervalMs);
        const next = await this.invoke('registrationId');
        if (next.regId) {
          await this.report(next.regId);
          this.registered = true;
          this.log('push: regId 已上报');
          return;
        }
      }
    } catch (err) {
      this.log(`push: 注册失败 ${shortText(err)}`);
    } finally {
      this.busy = false;
    }
  }
}

/** The channel the push service talks to (a fresh web stand-in in tests). */
export const pushChannelProvider = provider<PushPlugin>('pushChannel', () => Push);

export function createPushService(container: AppContainer): PushService {
  return new PushService({
    channel: container.read(pushChannelProvider),
    api: container.read(apiClientProvider),
  });
}

/**
 * Push registration while the calling view (the home shell) exists: a new `PushService` for
 * each mounted shell, so every start with a session and every sign-in reports again. A
 * registration still running when the shell goes is not cancelled.
 */
export function usePushRegistration(): PushService {
  const container = useContainer();
  const [service] = useState(() => createPushService(container));
  // not part of drawing the first screen
  useEffect(() => whenIdle(() => void service.register()), [service]);
  return service;
}
