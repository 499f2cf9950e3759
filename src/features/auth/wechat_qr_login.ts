import type { SignInApi } from './sign_in_services.ts';
import { readQrReply } from './wechat_qr_reply.ts';

export const qrPollPeriodMs = 2000;
export const qrTickMs = 1000;

export interface QrPanelState {
  scene: string | null;
  qrUrl: string;
  mock: boolean;
  needPhone: boolean;
  expired: boolean;
  loading: boolean;
  busy: boolean;
  error: string | null;
  secondsLeft: number;
}

export const initialQrPanelState: QrPanelState = {
  scene: null,
  qrUrl: '',
  mock: false,
  needPhone: false,
  expired: false,
  loading: false,
  busy: false,
  error: null,
  secondsLeft: 0,
};

export interface QrLoginDeps {
  api: () => SignInApi;
  errorText: (error: unknown, fallback: string) => string;
  /** runs after a successful exchange or phone binding */
  signedIn: () => void;
  now?: () => number;
}

/**
 * The state and timers of the WeChat QR login: fetch a code, count down to its expiry, poll
 * its status every 2 seconds (polls do not wait for each other), exchange a confirmed scene,
 * or switch to the phone form when the service needs a number first.
 *
 * Every poll carries the scene it asked about. A status for a code that is no longer the live
 * one is dropped, so a late "expired" of an old code cannot cover a new one; a late
 * "confirmed" is still exchanged, with its own scene. Nothing that arrives after `detach`
 * changes state.
 */
export class WechatQrLoginController {
  private current: QrPanelState = initialQrPanelState;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  /** the scene of the code on screen; null while a code is fetched */
  private liveScene: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** bumped by every fetch and by detach, so only the newest fetch's reply is applied */
  private generation = 0;
  private readonly deps: QrLoginDeps;

  constructor(deps: QrLoginDeps) {
    this.deps = deps;
  }

  get state(): QrPanelState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): QrPanelState => this.current;

  private update(patch: Partial<QrPanelState>, notify = true): void {
    this.current = { ...this.current, ...patch };
    if (notify) for (const l of [...this.listeners]) l();
  }

  /** The panel is shown: fetch the first code. */
  attach(): void {
    this.attached = true;
    void this.start();
  }

  /** The panel went: stop the timers; replies that arrive later change nothing. */
  detach(): void {
    this.attached = false;
    this.stopTimers();
    this.liveScene = null;
    this.generation++;
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.pollTimer = null;
    this.countdownTimer = null;
  }

  /** Fetches a new code (at start, from the expired cover and from "重新扫码"). */
  async start(): Promise<void> {
    if (!this.attached) return;
    this.stopTimers();
    this.liveScene = null;
    const generation = ++this.generation;
    const isCurrent = () => this.attached && generation === this.generation;
    this.update({ loading: true, error: null, needPhone: false, expired: false });
    try {
      const reply = await this.deps.api().wechatLoginQrCode();
      if (!isCurrent()) return;
      const qr = readQrReply(reply, (this.deps.now ?? Date.now)());
      if (qr.scene === '') {
        // The last code (if any) is no longer polled: the expired cover offers a new fetch.
        this.update({ error: '获取登录二维码失败，请稍后重试', expired: true });
        return;
      }
      this.update({ scene: qr.scene, qrUrl: qr.qrUrl, mock: qr.mock, secondsLeft: qr.secondsLeft });
      this.startTimers(qr.scene);
    } catch (error) {
      if (isCurrent()) {
        this.update({
          error: this.deps.errorText(error, '获取登录二维码失败，请稍后重试'),
          // also when no code was ever shown: the cover is the way to try again
          expired: true,
        });
      }
    } finally {
      if (isCurrent()) this.update({ loading: false });
    }
  }

  private startTimers(scene: string): void {
    this.stopTimers();
    this.liveScene = scene;
    const countdown = setInterval(() => {
      if (!this.attached) {
        clearInterval(countdown);
        return;
      }
      const left = Math.max(0, this.current.secondsLeft - 1);
      this.update({ secondsLeft: left });
      if (left === 0) {
        this.stopTimers();
        this.update({ expired: true });
      }
    }, qrTickMs);
    this.countdownTimer = countdown;
    this.pollTimer = setInterval(() => void this.pollTick(scene), qrPollPeriodMs);
  }

  private async pollTick(scene: string): Promise<void> {
    if (!this.attached || this.current.needPhone) return;
    let status: string;
    try {
      status = await this.deps.api().wechatLoginStatus(scene);
    } catch {
      return;
    }
    if (!this.attached) return;
    if (status === 'confirmed') {
      await this.exchange(scene);
      return;
    }
    if (this.liveScene !== scene) return;
    if (status === 'need_phone') {
      this.stopTimers();
      this.update({ needPhone: true });
    } else if (status === 'expired') {
      this.stopTimers();
      this.update({ expired: true });
    }
  }

  private async exchange(scene: string): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true }, false);
    try {
      await this.deps.api().wechatLoginExchange(scene);
      if (!this.attached) return;
      this.stopTimers();
      this.deps.signedIn();
    } catch (error) {
      if (this.attached) this.update({ error: this.deps.errorText(error, '微信登录失败，请重新扫码') });
    } finally {
      this.update({ busy: false }, false);
    }
  }

  /** "绑定并登录": binds the typed phone to the scanned WeChat account and signs in. */
  async bindPhone(phone: string, code: string): Promise<void> {
    const scene = this.current.scene;
    if (!scene || this.current.busy) return;
    this.update({ busy: true, error: null });
    try {
      await this.deps.api().wechatLoginWithPhone(scene, phone.trim(), code.trim());
      if (!this.attached) return;
      this.stopTimers();
      this.deps.signedIn();
    } catch (error) {
      if (this.attached) this.update({ error: this.deps.errorText(error, '绑定手机号失败，请稍后重试') });
    } finally {
      if (this.attached) this.update({ busy: false });
    }
  }

  /** Development mode: the service pretends the code was scanned; the next poll tells the outcome. */
  async mockScan(): Promise<void> {
    const scene = this.current.scene;
    if (!scene || this.current.busy) return;
    this.update({ busy: true });
    try {
      await this.deps.api().wechatMockScan(scene);
    } catch (error) {
      if (this.attached) this.update({ error: this.deps.errorText(error, '模拟扫码失败') });
    } finally {
      if (this.attached) this.update({ busy: false });
    }
  }
}
