import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer } from '../../app/container.ts';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { popDialogAndShowError } from './pop_dialog_and_show_error.ts';
import { createSnackBarService, snackBarProvider } from './snack_bar.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('snack bars', () => {
  it('shows one at a time for 4 seconds each, in order', () => {
    const bars = createSnackBarService();
    const text = () => bars.store.getState().current?.text ?? null;
    bars.show('一');
    bars.show('二');
    expect(text()).toBe('一');
    vi.advanceTimersByTime(3_999);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('二');
    bars.dismiss();
    expect(text()).toBeNull();
    bars.show('三');
    vi.advanceTimersByTime(4_000);
    expect(text()).toBeNull();
  });

  it('holds snack bars back and shows the held one in full on release', () => {
    const bars = createSnackBarService();
    const text = () => bars.store.getState().current?.text ?? null;
    bars.show('一');
    vi.advanceTimersByTime(3_000);
    bars.setHeld(true);
    bars.show('二');
    vi.advanceTimersByTime(10_000);
    expect(text()).toBeNull();
    bars.setHeld(false);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(3_999);
    expect(text()).toBe('一');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('二');
    bars.clear();
    expect(bars.store.getState()).toMatchObject({ current: null, queue: [] });
  });
});

describe('popDialogAndShowError', () => {
  const config = { headers: {} } as InternalAxiosRequestConfig;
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
