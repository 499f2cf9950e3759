/*
 * Renders the panel in a real browser against stubbed service calls and checks what the user sees,
 * which calls go out and which timers remain. A test scripts the replies with `code` or a
 * `deferred` promise, then moves the clock with `tick` to set off countdown ticks and polls. Since
 * intervals and `Date` are both faked, expiry times and countdown texts can be checked exactly.
 * Before ticking, a test that depends on the countdown first waits for its text, which proves that
 * the reply was applied and the intervals exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderSignIn } from './sign_in_test_support.tsx';
import { WechatQrLoginPanel } from './wechat_qr_login_panel.tsx';

/**
 * Noon local time on 1 June, as months count from 0. It is a whole second, so `localIso`, which
 * drops milliseconds, loses nothing at the start.
 */
const start = new Date(2026, 5, 1, 12, 0, 0);

/** Local time without a zone, as the service writes "expires_at". */
function localIso(ms: number): string {
  // The local getters matter: the reader takes a text without a zone as local time, so UTC getters
  // would shift the expiry by the machine's offset.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const png = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';

/**
 * Builds a QR reply; null for `secondsAhead` leaves "expires_at" out altogether. The expiry counts
 * from the fake clock at the moment of the call, so stubs call this inside a function when the
 * code is fetched after some ticks. The scene in the URL fragment gives each scene its own picture
 * address.
 */
function code(scene: string, secondsAhead: number | null, extra: Record<string, unknown> = {}) {
  return {
    scene,
    qr_url: `${png}#${scene}`,
    ...(secondsAhead === null ? {} : { expires_at: localIso(Date.now() + secondsAhead * 1000) }),
    ...extra,
  };
}

async function tick(ms: number) {
  // The async variant also lets promise callbacks run between timers, so a poll fired within the
  // span can handle its reply before later timers fire.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('WechatQrLoginPanel', () => {
  beforeEach(() => {
    // `setTimeout` stays real because the retrying `expect.element` and `expect.poll` need it to
    // wait for the page. `vi.getTimerCount()` therefore counts just the faked timers, here the
    // controller's countdown and poll intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the expiry down each second and covers the code when it reaches 0', async () => {
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: vi.fn(async () => code('s1', 3)) },
    });
    const status = screen.getByTestId('qr-status');
    await expect.element(status).toHaveTextContent('二维码 0:03 后过期');
    await expect
      .element(screen.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }))
      .toBeVisible();
    await tick(1000);
    await expect.element(status).toHaveTextContent('二维码 0:02 后过期');
    // The poll fires at 2 s and the countdown reaches 0 at 3 s, which stops both intervals and
    // sets `expired`.
    await tick(2000);
    await expect.element(status).toHaveTextContent('二维码已过期，点击二维码刷新');
    await expect.element(screen.getByRole('button', { name: '二维码已过期，点击刷新' })).toBeVisible();
    expect(screen.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }).query()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // The count is taken after expiry; 10 more seconds would bring five further polls if the
    // interval were still running.
    const polls = (api.wechatLoginStatus as ReturnType<typeof vi.fn>).mock.calls.length;
    await tick(10_000);
    expect((api.wechatLoginStatus as ReturnType<typeof vi.fn>).mock.calls.length).toBe(polls);
  });

  // With no code ever shown, `scene` is null and `qrUrl` is empty, so the cover appears through
  // its "no scene" condition. The second reply is 60 s ahead and shows as 1:00.
  it('a failed first fetch offers the refresh cover, and a tap fetches again', async () => {
    const fetchCode = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => code('s2', 60));
    const { screen } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: fetchCode },
    });
    const cover = screen.getByRole('button', { name: '二维码已过期，点击刷新' });
    await expect.element(cover).toBeVisible();
    expect(screen.getByTestId('qr-loading').query()).toBeNull();
    await cover.click();
    await expect.element(screen.getByTestId('qr-status')).toHaveTextContent('二维码 1:00 后过期');
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '二维码已过期，点击刷新' }).query()).toBeNull();
  });

  // The second code expired 30 s before its fetch, so -30 is raised to 0. The state is not yet
  // `expired`, so the short text shows until the first countdown tick at 1 s stops the timers,
  // ahead of the first poll due at 2 s.
  it('gives 600 seconds without expires_at, and 0 for one in the past with no status request', async () => {
    const qr = vi
      .fn()
      .mockImplementationOnce(async () => code('a', null))
      .mockImplementationOnce(async () => code('b', -30));
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: qr },
    });
    const status = screen.getByTestId('qr-status');
    await expect.element(status).toHaveTextContent('二维码 10:00 后过期');
    // let the code lapse, then refresh from the cover
    await tick(600_000);
    await screen.getByRole('button', { name: '二维码已过期，点击刷新' }).click();
    // The anchors are needed: the longer text for the expired state starts with the same words and
    // would pass a plain substring check.
    await expect.element(status).toHaveTextContent(/^二维码已过期$/);
    // Forgets the polls made during the first code's 600 seconds, so the last check concerns the
    // second code alone.
    (api.wechatLoginStatus as ReturnType<typeof vi.fn>).mockClear();
    await tick(1000);
    await expect.element(status).toHaveTextContent('二维码已过期，点击二维码刷新');
    await tick(4000);
    expect(api.wechatLoginStatus).not.toHaveBeenCalled();
  });

  it('ignores a late status of an old code once a new code is shown', async () => {
    const oldPoll = deferred<string>();
    // The poll for "old" hangs until the test resolves it, while other scenes get "pending", a
    // status the controller takes no action on.
    const status = vi.fn(async (scene: string) => (scene === 'old' ? oldPoll.promise : 'pending'));
    const qr = vi
      .fn()
      .mockImplementationOnce(async () => code('old', 3))
      .mockImplementationOnce(async () => code('new', 300));
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: qr, wechatLoginStatus: status },
    });
    await tick(2000); // the old code's poll is now in flight
    expect(status).toHaveBeenCalledWith('old');
    await tick(1000); // and the old code expires
    await screen.getByRole('button', { name: '二维码已过期，点击刷新' }).click();
    await expect.element(screen.getByTestId('qr-status')).toHaveTextContent('二维码 5:00 后过期');
    // The live scene is now "new", so this late status is dropped. Without the scene check it
    // would stop the new timers and cover the new code.
    oldPoll.resolve('expired');
    await tick(1000);
    await expect.element(screen.getByTestId('qr-status')).toHaveTextContent('二维码 4:59 后过期');
    expect(screen.getByRole('button', { name: '二维码已过期，点击刷新' }).query()).toBeNull();
    // Three seconds have now passed since the new code appeared, so its poll at 2 s has run.
    await tick(2000);
    expect(status).toHaveBeenLastCalledWith('new');
    expect(api.wechatLoginExchange).not.toHaveBeenCalled();
  });

  // The second poll is answered first and starts the exchange, which stays open. When the first
  // poll's "confirmed" then arrives, the `busy` flag turns it away, so the scene is exchanged
  // once.
  it('exchanges once when two overlapping polls both report confirmed, then goes home', async () => {
    const first = deferred<string>();
    const status = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce('confirmed');
    const exchange = deferred<unknown>();
    const wechatLoginExchange = vi.fn(() => exchange.promise);
    const { nav } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: {
        wechatLoginQrCode: vi.fn(async () => code('s', 300)),
        wechatLoginStatus: status,
        wechatLoginExchange,
      },
    });
    await tick(4000); // two ticks; the first still waits for its reply
    expect(status).toHaveBeenCalledTimes(2);
    first.resolve('confirmed');
    // Runs the waiting promise callbacks without moving the clock, so no third poll can be the
    // cause of an exchange.
    await tick(0);
    expect(wechatLoginExchange).toHaveBeenCalledExactlyOnceWith('s');
    exchange.resolve({});
    await expect.poll(() => nav.go.mock.calls).toEqual([['/']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A failed exchange leaves the intervals running and clears `busy`. The poll at 2 s fails to
  // sign in, and the one at 4 s gets "confirmed" again and succeeds.
  it('shows the fallback after a failed exchange and keeps polling, so a later confirmed retries', async () => {
    const wechatLoginExchange = vi
      .fn()
      .mockRejectedValueOnce(new Error('no tokens in reply'))
      .mockResolvedValueOnce({});
    const { screen, nav } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: {
        wechatLoginQrCode: vi.fn(async () => code('s', 300)),
        wechatLoginStatus: vi.fn(async () => 'confirmed'),
        wechatLoginExchange,
      },
    });
    await tick(2000);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('微信登录失败，请重新扫码');
    expect(nav.go).not.toHaveBeenCalled();
    await tick(2000);
    await expect.poll(() => nav.go.mock.calls).toEqual([['/']]);
    expect(wechatLoginExchange).toHaveBeenCalledTimes(2);
  });

  it('switches to the phone form on need_phone, binds the trimmed number, and can scan again', async () => {
    const qr = vi
      .fn()
      .mockImplementationOnce(async () => code('s', 300))
      .mockImplementationOnce(async () => code('s2', 300));
    // Shaped like an HTTP client error whose body carries a message; the alert must show that
    // message, not the controller's fallback text.
    const wechatLoginWithPhone = vi.fn().mockRejectedValueOnce(
      Object.assign(new Error('bad code'), {
        isAxiosError: true,
        response: { status: 400, data: { code: 400, message: '验证码错误' } },
      }),
    );
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: {
        wechatLoginQrCode: qr,
        wechatLoginStatus: vi.fn(async () => 'need_phone'),
        wechatLoginWithPhone,
      },
    });
    await tick(2000);
    await expect
      .element(screen.getByText('扫码成功。绑定手机号即可登录：如果手机号已有账号，会直接关联到原账号。'))
      .toBeVisible();
    // Both intervals stop on "need_phone": while the phone form is open there is no countdown and
    // no polling.
    expect(vi.getTimerCount()).toBe(0);
    await screen.getByRole('textbox', { name: '手机号' }).fill(' 13800000000 ');
    await screen.getByRole('textbox', { name: '短信验证码' }).fill(' 123456 ');
    await screen.getByRole('button', { name: '绑定并登录' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('验证码错误');
    expect(wechatLoginWithPhone).toHaveBeenCalledWith('s', '13800000000', '123456');
    // Fetching again clears both the error and `needPhone`, so the alert goes and the QR view
    // returns with the second code.
    await screen.getByRole('button', { name: '重新扫码' }).click();
    await expect.element(screen.getByTestId('qr-status')).toHaveTextContent('二维码 5:00 后过期');
    expect(screen.getByRole('alert').query()).toBeNull();
    expect(api.wechatLoginQrCode).toHaveBeenCalledTimes(2);
  });

  // An empty scene and a rejected call take different branches in `start`, yet must end alike:
  // error shown, cover back, no timers running.
  it.each([
    ['an empty scene', async () => ({ scene: '' })],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('keeps the last code under the expired cover when a refresh gives %s', async (_label, second) => {
    const qr = vi
      .fn()
      .mockImplementationOnce(async () => code('s', 1))
      .mockImplementationOnce(second);
    const { screen } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: qr },
    });
    await tick(1000);
    await screen.getByRole('button', { name: '二维码已过期，点击刷新' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('获取登录二维码失败，请稍后重试');
    // The refresh does not reset `scene`, which is still "s", so the cover is drawn because the
    // old picture's address was kept too.
    await expect.element(screen.getByRole('button', { name: '二维码已过期，点击刷新' })).toBeVisible();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('offers the simulated scan in development mode and opens only web addresses', async () => {
    const qr = vi
      .fn()
      .mockResolvedValueOnce({ scene: 'm', mock: true, expires_at: localIso(Date.now() + 60_000) });
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: qr },
    });
    await expect.element(screen.getByText('开发模式：无需扫码')).toBeVisible();
    // The reply has no "qr_url", so there is no address to open and the button is left out.
    expect(screen.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }).query()).toBeNull();
    await screen.getByRole('button', { name: '模拟扫码（开发模式）' }).click();
    expect(api.wechatMockScan).toHaveBeenCalledWith('m');
  });

  // The browser button depends only on a non-empty address and an unexpired code, so it is shown
  // here; the address check runs on the click and stops the call. The text "true" for "mock" is
  // not the boolean, so no scan button appears.
  it('hands only http and https code addresses to the URL launcher', async () => {
    const qr = vi.fn().mockResolvedValueOnce({ scene: 'a', qr_url: 'javascript:alert(1)', mock: 'true' });
    const { screen, opened } = await renderSignIn(<WechatQrLoginPanel onBack={() => {}} />, {
      api: { wechatLoginQrCode: qr },
    });
    await screen.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }).click();
    expect(opened).toEqual([]);
    expect(screen.getByRole('button', { name: '模拟扫码（开发模式）' }).query()).toBeNull();
  });

  it('stops everything when it goes: a late reply changes nothing', async () => {
    const reply = deferred<unknown>();
    const onBack = vi.fn();
    const { screen, api } = await renderSignIn(<WechatQrLoginPanel onBack={onBack} />, {
      api: { wechatLoginQrCode: vi.fn(() => reply.promise) },
    });
    await screen.getByRole('button', { name: '返回账号登录' }).click();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The back button only calls `onBack`, so the test removes the panel itself. Unmounting
    // detaches the controller while the first fetch is still open.
    await screen.unmount();
    reply.resolve(code('late', 300));
    // Long enough for two polls, had the late reply been allowed to start the timers.
    await tick(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(api.wechatLoginStatus).not.toHaveBeenCalled();
  });
});
