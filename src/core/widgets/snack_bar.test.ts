/*
 * Drives the snack bar queue on a fake clock, then checks the placement arithmetic as a pure
 * function, and last the helper that closes a dialog before it reports an error. The queue tests
 * read only the service's store, so nothing is rendered; time moves when a test advances it.
 * Expiry and hand-over happen inside timer callbacks, while page ownership settles in a microtask,
 * which is why one test awaits and the others stay synchronous. The helper's tests build a
 * container of their own and look at the bar that ends up in its service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer } from '../../app/container.ts';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { popDialogAndShowError } from './pop_dialog_and_show_error.ts';
import { createSnackBarService, snackBarProvider } from './snack_bar.ts';
import { placeSnackBar, type Band, type SnackBarPlace } from './snack_bar_place.ts';

// The service works out each delay from `Date.now()` as well as `setTimeout`, so the clock and the
// timers have to be faked together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('snack bars', () => {
  const setup = () => {
    const bars = createSnackBarService();
    let page = 'a';
    // The source is a closure over `page`, so `goTo` changes what the service sees the next time
    // it asks, without registering anything again.
    bars.setPageSource(() => page);
    return {
      bars,
      text: () => bars.store.getState().current?.text ?? null,
      goTo: (p: string) => (page = p),
    };
  };

  it('shows a lone snack bar for 4 seconds', () => {
    const { bars, text } = setup();
    bars.show('一');
    vi.advanceTimersByTime(3_999);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
  });

  // The 1.5 s count from when the first bar appeared, not from the second request: asked after
  // 1,000 ms, 500 ms remain. From 1,500 ms on nothing remains, and the swap happens inside `show`
  // itself.
  it.each([
    // [ms before the second is asked for, ms the first stays after that]
    [0, 1_500],
    [1_000, 500],
    [1_500, 0],
    [3_000, 0],
  ])('cuts the shown one to 1.5 s in all once another waits (asked after %i ms)', (before, left) => {
    const { bars, text } = setup();
    bars.show('一');
    vi.advanceTimersByTime(before);
    bars.show('二');
    if (left > 0) {
      vi.advanceTimersByTime(left - 1);
      expect(text()).toBe('一');
      vi.advanceTimersByTime(1);
    }
    expect(text()).toBe('二');
    // alone now: its full time
    vi.advanceTimersByTime(3_999);
    expect(text()).toBe('二');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
  });

  it('keeps the order and hurries each one while more wait', () => {
    const { bars, text } = setup();
    bars.show('一');
    bars.show('二');
    bars.show('三');
    const seen: (string | null)[] = [];
    // Each sample is taken before the clock moves, so index n holds the text at n × 500 ms. The
    // first bar covers 0 to 1,500, the second 1,500 to 3,000, and the third, with none behind it,
    // 3,000 to 7,000, which makes index 14 the first empty one.
    for (let t = 0; t < 8_000; t += 500) {
      seen.push(text());
      vi.advanceTimersByTime(500);
    }
    expect(seen.slice(0, 3)).toEqual(['一', '一', '一']);
    expect(seen.slice(3, 6)).toEqual(['二', '二', '二']);
    expect(seen.slice(6, 14)).toEqual(Array(8).fill('三'));
    expect(seen[14]).toBeNull();
  });

  it('drops a waiting snack bar whose page is no longer shown; the shown one stays', () => {
    const { bars, text, goTo } = setup();
    bars.show('请填写 API Key');
    bars.show('旧页面的消息');
    // No microtask runs in this synchronous test, so the waiting bar keeps page 'a', the one read
    // when it was asked for.
    goTo('b');
    bars.show('新页面的消息');
    expect(text()).toBe('请填写 API Key');
    vi.advanceTimersByTime(1_500);
    expect(text()).toBe('新页面的消息');
    expect(bars.store.getState().queue).toEqual([]);
    // a page left and come back to by the same entry counts as shown
    bars.show('三');
    // The page is compared only when a bar's turn comes, so being away in between does no harm.
    goTo('c');
    goTo('b');
    vi.advanceTimersByTime(1_500);
    expect(text()).toBe('三');
    // only waiting ones of a gone page: nothing more is shown
    bars.show('四');
    goTo('d');
    vi.advanceTimersByTime(4_000);
    expect(text()).toBeNull();
    expect(bars.store.getState().queue).toEqual([]);
  });

  it('gives a bar asked for right before a page change to the page then shown', async () => {
    const { bars, text, goTo } = setup();
    bars.show('验证码已发送');
    bars.show('密码已重置，请登录');
    goTo('login');
    // Lets the microtasks queued by `show` run; they rewrite each entry's page to 'login', the
    // page current by then.
    await Promise.resolve();
    vi.advanceTimersByTime(1_500);
    expect(text()).toBe('密码已重置，请登录');
    // a page change in a later task still drops it
    bars.clear();
    bars.show('三');
    bars.show('四');
    // Here the entries settle on 'login' before the page changes, so the later move leaves the
    // waiting bar without its page.
    await Promise.resolve();
    goTo('elsewhere');
    vi.advanceTimersByTime(1_499);
    expect(text()).toBe('三');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
  });

  it('holds snack bars back and shows the held one anew on release', () => {
    const { bars, text } = setup();
    bars.show('一');
    vi.advanceTimersByTime(3_000);
    bars.setHeld(true);
    vi.advanceTimersByTime(10_000);
    expect(text()).toBeNull();
    bars.setHeld(false);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(3_999);
    expect(text()).toBe('一');
    // Holding puts the shown bar back at the head of the queue, so the one asked for meanwhile
    // lines up behind it. On release the first starts afresh but is hurried at once, hence 1,500
    // ms instead of 4,000.
    bars.setHeld(true);
    bars.show('二');
    bars.setHeld(false);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(1_500);
    expect(text()).toBe('二');
    bars.clear();
    expect(bars.store.getState()).toMatchObject({ current: null, queue: [] });
  });

  it('closes the shown one at once on dismiss', () => {
    const { bars, text } = setup();
    bars.show('一');
    bars.show('二');
    bars.dismiss();
    expect(text()).toBe('二');
    bars.dismiss();
    expect(text()).toBeNull();
  });
});

describe('snack bar place', () => {
  const vh = 844;
  const bar = 48;
  // With a height of 844 and a bar of 48, the bar first spans 780 to 828. A tab bar from 764 lifts
  // it to 844 − 764 + 8 = 88. The sheet ending at 780 only touches that first span, so it takes a
  // second pass, with the bar now at 708 to 756, to find the overlap and give 252. The tall sheet
  // would leave the bar's top at 4, under the 16 px margin, so it goes to the top.
  it.each<[string, Band[], SnackBarPlace]>([
    ['nothing below', [], { bottom: 16 }],
    ['above the tab bar', [{ top: 764, bottom: 844 }], { bottom: 88 }],
    ['a centred dialog leaves the bottom free', [{ top: 300, bottom: 540 }], { bottom: 16 }],
    ['above a low sheet', [{ top: 500, bottom: 844 }], { bottom: 352 }],
    [
      'above a sheet that stands on the tab bar',
      [
        { top: 764, bottom: 844 },
        { top: 600, bottom: 780 },
      ],
      { bottom: 252 },
    ],
    ['at the top when a tall sheet leaves no room', [{ top: 60, bottom: 844 }], { top: 16 }],
    ['hidden parts count for nothing', [{ top: 0, bottom: 0 }], { bottom: 16 }],
  ])('%s', (_, obstacles, place) => {
    expect(placeSnackBar(vh, bar, obstacles)).toEqual(place);
  });

  it('keeps the safe areas', () => {
    expect(placeSnackBar(vh, bar, [], 24, 20)).toEqual({ bottom: 36 });
    expect(placeSnackBar(vh, bar, [{ top: 60, bottom: 844 }], 24, 20)).toEqual({ top: 40 });
  });
});

describe('popDialogAndShowError', () => {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  // The message 'x' differs from the one in the response body, so the assertion shows which of the
  // two reaches the user.
  const serviceError = new AxiosError('x', AxiosError.ERR_BAD_RESPONSE, config, {}, {
    status: 400,
    data: { code: 1, message: '余额不足' },
    config,
  } as AxiosResponse);

  function setup(open: boolean, mounted: boolean) {
    const container = createAppContainer();
    const dialog = { isOpen: () => open, close: vi.fn() };
    const page = { container, isMounted: () => mounted };
    return {
      container,
      dialog,
      page,
      current: () => container.read(snackBarProvider).store.getState().current,
    };
  }

  it('closes the dialog and shows the error on the page', () => {
    const { dialog, page, current } = setup(true, true);
    popDialogAndShowError(dialog, serviceError, page);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(current()?.text).toBe('余额不足');
    // A closed dialog must not be closed again, and a plain `Error` gives the general text instead
    // of its own message.
    const other = setup(false, true);
    popDialogAndShowError(other.dialog, new Error('x'), other.page);
    expect(other.dialog.close).not.toHaveBeenCalled();
    expect(other.current()?.text).toBe('操作失败，请稍后重试');
  });

  it('shows nothing once the page has been left, but still closes the dialog', () => {
    const { dialog, page, current } = setup(true, false);
    popDialogAndShowError(dialog, serviceError, page);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(current()).toBeNull();
  });
});
