/*
 * Drives the WeChat binding controller through its count-down, polling and replies that arrive
 * late, on a fake clock. Each test builds its own controller around a mocked repository, moves the
 * time forward and then reads the state, the collected snack texts and the refresh calls. Deferred
 * promises hold a reply back so that a test can decide what happens before it lands. The fake
 * timers have to be in place before a controller starts its own, hence the setup before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindCountdownLine, secondsLeftOf, WechatBindController } from './wechat_bind_controller.ts';
import { WechatBindQr } from './wechat_repository.ts';

/**
 * Date.UTC keeps the instant the same in every time zone; its months count from 0, so the 2 is
 * March.
 */
const t0 = Date.UTC(2025, 2, 1, 8, 0, 0);

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the "!" on their declarations tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides replace single repository methods and the rest keep their defaults: a code s1 without
 * an expiry and a poll that answers "not bound". The controller is attached before it is handed
 * out.
 */
function setup(repoOverrides: Record<string, unknown> = {}) {
  const repo = {
    createQr: vi.fn(async () => new WechatBindQr('s1', '', true, null)),
    poll: vi.fn(async (_scene: string) => false),
    mockBind: vi.fn(async (_scene: string) => {}),
    unbind: vi.fn(async () => {}),
    ...repoOverrides,
  };
  const snacks: string[] = [];
  const refreshStatus = vi.fn();
  const controller = new WechatBindController({
    repo: () => repo as never,
    // Returns the fallback, so the texts the tests expect are the controller's own, whatever error
    // was thrown.
    errorText: (_e, fallback) => fallback,
    refreshStatus,
    snack: (text) => snacks.push(text),
    now: () => Date.now(),
  });
  controller.attach();
  // The state is handed out as a function because a value read here would not follow later
  // changes.
  return { controller, repo, snacks, refreshStatus, state: () => controller.getState() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Expiry times written as offsets from t0 and the controller's now() thereby share one clock.
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('count-down texts', () => {
  it.each([
    [600, '请在 10 分 0 秒内扫码关注'],
    [61, '请在 1 分 1 秒内扫码关注'],
    [1, '请在 0 分 1 秒内扫码关注'],
    [0, '二维码已过期'],
  ])('%i seconds → %s', (seconds, line) => {
    // Minutes are not padded and stay visible at zero; 61 splits into 1 minute and 1 second, and 0
    // switches to the expired text.
    expect(bindCountdownLine(seconds)).toBe(line);
  });

  it('counts 600 seconds without an expiry, whole seconds towards one, 0 below a second', () => {
    expect(secondsLeftOf(new WechatBindQr('s', '', false, null), t0)).toBe(600);
    // 90.9 seconds count as 90: the part of a second is dropped, not rounded.
    expect(secondsLeftOf(new WechatBindQr('s', '', false, t0 + 90_900), t0)).toBe(90);
    expect(secondsLeftOf(new WechatBindQr('s', '', false, t0 + 900), t0)).toBe(0);
    // A moment in the past gives 0, not -5.
    expect(secondsLeftOf(new WechatBindQr('s', '', false, t0 - 5000), t0)).toBe(0);
  });
});

describe('WechatBindController', () => {
  it('counts down every second and polls every 2 seconds until the poll says bound', async () => {
    const { controller, repo, snacks, refreshStatus, state } = setup();
    await controller.createQr();
    expect(state()).toMatchObject({ secondsLeft: 600, creating: false, error: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().secondsLeft).toBe(599);
    // The first poll comes after a full 2 seconds, not together with the code.
    expect(repo.poll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.poll).toHaveBeenCalledWith('s1');
    repo.poll.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state().qr).toBeNull();
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual(['微信绑定成功，下次可用微信扫码登录']);
    const polls = repo.poll.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.poll.mock.calls.length).toBe(polls);
    // Four seconds had passed when the binding was confirmed, 600 - 4 = 596; the value stays there
    // through the next 10 seconds, which shows that the count-down stopped along with the polling.
    expect(state().secondsLeft).toBe(596);
  });

  it('a code already expired shows 0 at once and is dropped one second later with the message', async () => {
    const { controller, repo, state } = setup({
      createQr: vi.fn(async () => new WechatBindQr('old', '', false, t0 - 1000)),
    });
    // The code is still put on screen although its time is over; the first tick of the count-down
    // removes it.
    await controller.createQr();
    expect(state().secondsLeft).toBe(0);
    expect(state().qr).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ qr: null, error: '二维码已过期，请重新获取' });
    await vi.advanceTimersByTimeAsync(4000);
    // The drop at 1 second comes before the first poll would be due at 2, so the expired code is
    // never asked about.
    expect(repo.poll).not.toHaveBeenCalled();
  });

  it('a failed new code keeps the one on screen with its timers and shows the error', async () => {
    const { controller, repo, state } = setup();
    await controller.createQr();
    const first = state().qr;
    repo.createQr.mockRejectedValueOnce(new Error('down'));
    await controller.createQr();
    expect(state()).toMatchObject({ qr: first, error: '获取绑定二维码失败，请稍后重试', creating: false });
    // No time passed between the two requests, so 600 - 2 = 598 is the count of the first code,
    // and s1 is still the scene being polled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state().secondsLeft).toBe(598);
    expect(repo.poll).toHaveBeenCalledWith('s1');
  });

  it('drops a poll answer for a code that is no longer on screen; poll failures are silent', async () => {
    const late = deferred<boolean>();
    let n = 0;
    const { controller, repo, snacks, state } = setup({
      createQr: vi.fn(async () => new WechatBindQr(`s${++n}`, '', false, null)),
    });
    await controller.createQr();
    // Holds back only the next poll; later ones use the default answer again.
    repo.poll.mockImplementationOnce(() => late.promise);
    await vi.advanceTimersByTimeAsync(2000); // the poll of s1 is in flight
    await controller.createQr(); // s2 replaces it
    late.resolve(true);
    // Moving the clock by 0 runs no second of the count-down but lets the resolved promise's
    // callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().qr?.scene).toBe('s2');
    // The late "bound" belonged to s1 and must not be announced while s2 is shown.
    expect(snacks).toEqual([]);
    // Taken by the first poll of s2, two seconds after that code appeared.
    repo.poll.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ error: null });
    expect(state().qr?.scene).toBe('s2');
  });

  it('a new code that arrives after the binding was confirmed is dropped and never polled', async () => {
    const next = deferred<WechatBindQr>();
    const { controller, repo, snacks, state, refreshStatus } = setup();
    await controller.createQr();
    repo.createQr.mockImplementationOnce(() => next.promise);
    // Not awaited: the request has to stay open while s1 goes on being polled.
    const regenerating = controller.createQr(); // "重新生成二维码" while s1 is still shown
    repo.poll.mockResolvedValueOnce(true);
    await vi.advanceTimersByTimeAsync(2000); // s1 is bound meanwhile
    expect(snacks).toEqual(['微信绑定成功，下次可用微信扫码登录']);
    next.resolve(new WechatBindQr('s2', '', false, null));
    await regenerating;
    // Creating is cleared even though the code is thrown away, otherwise the page would look busy
    // for good.
    expect(state()).toMatchObject({ qr: null, creating: false, error: null });
    // Forgets the polls of s1, so the check below counts only what happens after s2 arrived.
    repo.poll.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.poll).not.toHaveBeenCalled();
    expect(snacks).toHaveLength(1);
    expect(refreshStatus).toHaveBeenCalledTimes(1);
  });

  it('a fresh code clears the expiry message of the code that ran out while it was on its way', async () => {
    const next = deferred<WechatBindQr>();
    // The system time is still t0 when the code is made, so it runs out after the third tick.
    const { controller, repo, state } = setup({
      createQr: vi.fn(async () => new WechatBindQr('s1', '', false, Date.now() + 3_000)),
    });
    await controller.createQr();
    repo.createQr.mockImplementationOnce(() => next.promise);
    const regenerating = controller.createQr();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state()).toMatchObject({ qr: null, error: '二维码已过期，请重新获取' });
    next.resolve(new WechatBindQr('s2', '', false, null));
    await regenerating;
    expect(state()).toMatchObject({ error: null, creating: false });
    // Unlike a confirmed binding, an expiry does not make the pending code unwanted: the user
    // still needs one to scan.
    expect(state().qr?.scene).toBe('s2');
  });

  it('after detach no timer runs and a late reply changes nothing', async () => {
    const reply = deferred<WechatBindQr>();
    const { controller, repo, state } = setup();
    await controller.createQr();
    controller.detach();
    // Six seconds would hold three polls and six ticks if the timers were still running.
    await vi.advanceTimersByTimeAsync(6000);
    expect(repo.poll).not.toHaveBeenCalled();
    expect(state().secondsLeft).toBe(600);

    const again = setup({ createQr: vi.fn(() => reply.promise) });
    const pending = again.controller.createQr();
    again.controller.detach();
    reply.resolve(new WechatBindQr('late', '', false, null));
    await pending;
    // Creating stays true because the reply is not written to the state at all after detach.
    expect(again.state()).toMatchObject({ qr: null, creating: true });
  });

  it('the simulated binding binds once; a failure shows its snack and clears busy', async () => {
    const { controller, repo, snacks, refreshStatus, state } = setup();
    await controller.mockBind(); // no code: nothing
    expect(repo.mockBind).not.toHaveBeenCalled();
    await controller.createQr();
    repo.mockBind.mockRejectedValueOnce(new Error('x'));
    await controller.mockBind();
    expect(snacks).toEqual(['模拟绑定失败']);
    expect(state().busy).toBe(false);
    // The failure leaves the code in place, so the second attempt can use the same scene.
    expect(state().qr).not.toBeNull();
    await controller.mockBind();
    expect(repo.mockBind).toHaveBeenLastCalledWith('s1');
    // One refresh for two attempts: only the successful one asks for the new status.
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ qr: null, busy: false });
  });

  it('unbinding refreshes the status and tells so; a failure tells its text', async () => {
    const { controller, repo, snacks, refreshStatus, state } = setup();
    await controller.unbind();
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    repo.unbind.mockRejectedValueOnce(new Error('x'));
    await controller.unbind();
    expect(snacks).toEqual(['已解除微信绑定', '解除失败，请稍后重试']);
    // Still the single call of the first, successful unbinding; a failure leaves the status as it
    // was.
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    expect(state().busy).toBe(false);
  });
});
