import { qrPollPeriodMs, qrTickMs } from '../auth/wechat_qr_login.ts';
import { qrDefaultSeconds } from '../auth/wechat_qr_reply.ts';
import type { WechatBindQr, WechatRepository } from './wechat_repository.ts';

export interface WechatBindState {
  qr: WechatBindQr | null;
  creating: boolean;
  busy: boolean;
  secondsLeft: number;
  error: string | null;
}

export const initialWechatBindState: WechatBindState = {
  qr: null,
  creating: false,
  busy: false,
  secondsLeft: 0,
  error: null,
};

export interface WechatBindDeps {
  repo: () => Pick<WechatRepository, 'createQr' | 'poll' | 'mockBind' | 'unbind'>;
  errorText: (error: unknown, fallback: string) => string;
  /** fetches the binding status again */
  refreshStatus: () => void;
  snack: (text: string) => void;
  now?: () => number;
}

/** Whole seconds to the code's expiry: 600 without one, 0 when less than a second is left. */
export function secondsLeftOf(qr: WechatBindQr, nowMs: number): number {
  if (qr.expiresAt === null) return qrDefaultSeconds;
  const seconds = Math.trunc((qr.expiresAt - nowMs) / 1000);
  return seconds < 1 ? 0 : seconds;
}

/** The count-down line under the binding code. */
export function bindCountdownLine(secondsLeft: number): string {
  if (secondsLeft < 1) return '二维码已过期';
  return `请在 ${Math.floor(secondsLeft / 60)} 分 ${secondsLeft % 60} 秒内扫码关注`;
}

/**
 * The binding code of the WeChat binding page and its timers: a code exists only after
 * `createQr`; it counts down every second and is polled every 2 seconds (polls do not wait for
 * each other) until the account is bound or the code expires. A poll answer for a code that is
 * no longer the one on screen is dropped, and nothing that arrives after `detach` changes state.
 */
export class WechatBindController {
  private current: WechatBindState = initialWechatBindState;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private readonly deps: WechatBindDeps;
  /** moves on at every binding and when the page goes: a code fetched before it is not shown */
  private epoch = 0;

  constructor(deps: WechatBindDeps) {
    this.deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): WechatBindState => this.current;

  private update(patch: Partial<WechatBindState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  attach(): void {
    this.attached = true;
  }

  /** The page went: both timers stop; replies that arrive later change nothing. */
  detach(): void {
    this.attached = false;
    this.epoch++;
    this.stopTimers();
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.pollTimer = null;
    this.countdownTimer = null;
  }

  /** "生成绑定二维码" and "重新生成二维码". A failure keeps a code already on screen, with its timers. */
  async createQr(): Promise<void> {
    if (!this.attached || this.current.creating) return;
    this.update({ creating: true, error: null });
    const epoch = this.epoch;
    try {
      const qr = await this.deps.repo().createQr();
      // The account was bound meanwhile (or the page left): this code is not needed.
      if (!this.attached || epoch !== this.epoch) return;
      // A code that expired while this one was on its way leaves no expiry message behind.
      this.update({ qr, secondsLeft: secondsLeftOf(qr, this.now()), error: null });
      this.startTimers(qr);
    } catch (error) {
      if (this.attached && epoch === this.epoch) {
        this.update({ error: this.deps.errorText(error, '获取绑定二维码失败，请稍后重试') });
      }
    } finally {
      if (this.attached) this.update({ creating: false });
    }
  }

  private startTimers(qr: WechatBindQr): void {
    this.stopTimers();
    const countdown = setInterval(() => {
      if (!this.attached) {
        clearInterval(countdown);
        return;
      }
      const left = Math.max(0, this.current.secondsLeft - 1);
      if (left > 0) {
        this.update({ secondsLeft: left });
        return;
      }
      this.stopTimers();
      this.update({ secondsLeft: 0, qr: null, error: '二维码已过期，请重新获取' });
    }, qrTickMs);
    this.countdownTimer = countdown;
    this.pollTimer = setInterval(() => void this.pollTick(qr), qrPollPeriodMs);
  }

  private async pollTick(qr: WechatBindQr): Promise<void> {
    if (!this.attached) return;
    let bound: boolean;
    try {
      bound = await this.deps.repo().poll(qr.scene);
    } catch {
      return; // silent: polling goes on until the code expires
    }
    if (bound && this.attached && this.current.qr === qr) this.onBound();
  }

  private onBound(): void {
    this.epoch++;
    this.stopTimers();
    this.update({ qr: null, error: null });
    this.deps.refreshStatus();
    this.deps.snack('微信绑定成功，下次可用微信扫码登录');
  }

  /** Development mode: the service binds as if the code had been scanned and the account followed. */
  async mockBind(): Promise<void> {
    const qr = this.current.qr;
    if (!qr || this.current.busy) return;
    this.update({ busy: true });
    try {
      await this.deps.repo().mockBind(qr.scene);
      if (!this.attached) return;
      this.onBound();
    } catch (error) {
      if (this.attached) this.deps.snack(this.deps.errorText(error, '模拟绑定失败'));
    } finally {
      if (this.attached) this.update({ busy: false });
    }
  }

  /** Unbinds (the page has asked the user already). */
  async unbind(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true });
    try {
      await this.deps.repo().unbind();
      if (!this.attached) return;
      this.deps.refreshStatus();
      this.deps.snack('已解除微信绑定');
    } catch (error) {
      if (this.attached) this.deps.snack(this.deps.errorText(error, '解除失败，请稍后重试'));
    } finally {
      if (this.attached) this.update({ busy: false });
    }
  }
}
