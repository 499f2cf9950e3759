/*
 * Exercises the busy guard in two settings: behind a real button in the browser, and on its own
 * without React. The component cases give the action a promise that the test settles, so they can
 * look at the button while a call is in flight and again once it has ended. Success, failure and
 * an unmount in mid-call are each followed to the end of the run. The last case reads the guard's
 * flag directly and records every change it reports.
 */
import './widget_test_setup.ts';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { BusyButton } from './busy_button.tsx';
import { createBusyGuard, useBusyAction } from './use_busy_action.ts';

/** A call whose replies the test hands out. */
function deferredCalls() {
  // Calls not yet settled, oldest first. `resolve` and `reject` take from the front, so calls end
  // in the order they were made; using either with nothing pending throws.
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const call = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    call,
    resolve: () => pending.shift()!.resolve(),
    reject: (e: unknown) => pending.shift()!.reject(e),
  };
}

function SaveButton({ call, onFailed }: { call: (n: number) => Promise<void>; onFailed: () => void }) {
  const [count, setCount] = useState(0);
  // This closure holds the `count` of its own render, so the number passed to `call` tells which
  // render's action ran.
  const save = useBusyAction(() => call(count));
  return (
    <>
      <BusyButton busy={save.busy} onClick={() => void save.run().catch(onFailed)}>
        保存
      </BusyButton>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        加一
      </button>
    </>
  );
}

describe('useBusyAction with BusyButton', () => {
  it('starts one call for taps made while it runs, shows busy, and is free again after', async () => {
    const calls = deferredCalls();
    const screen = await render(<SaveButton call={calls.call} onFailed={() => {}} />);
    const button = screen.getByRole('button', { name: '保存' });
    const host = button.element() as HTMLElement;
    // Two taps within one frame: React has not re-rendered between them.
    host.click();
    // Only the guard's own flag can stop this tap: `run` sets it synchronously before it calls the
    // action, while the `busy` state still waits for a render.
    host.click();
    expect(calls.call).toHaveBeenCalledTimes(1);
    await expect.element(button).toBeDisabled();
    expect(screen.container.querySelector('ion-button ion-spinner')).not.toBeNull();
    host.click();
    expect(calls.call).toHaveBeenCalledTimes(1);

    calls.resolve();
    await expect.element(button).toBeEnabled();
    expect(screen.container.querySelector('ion-button ion-spinner')).toBeNull();
    // The run uses the action of the latest render.
    await screen.getByRole('button', { name: '加一' }).click();
    host.click();
    expect(calls.call).toHaveBeenCalledTimes(2);
    // `count` was 0 for the first call and is 1 after the tap on 加一. A `run` that kept its first
    // closure would pass 0 again.
    expect(calls.call).toHaveBeenLastCalledWith(1);
    calls.resolve();
  });

  it('passes a failure on and frees the button', async () => {
    const calls = deferredCalls();
    const onFailed = vi.fn();
    const screen = await render(<SaveButton call={calls.call} onFailed={onFailed} />);
    const button = screen.getByRole('button', { name: '保存' });
    await button.click();
    calls.reject(new Error('offline'));
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    await expect.element(button).toBeEnabled();
    (button.element() as HTMLElement).click();
    // A second call can start only because the guard clears its flag in a finally block, which a
    // rejection passes through as well.
    expect(calls.call).toHaveBeenCalledTimes(2);
    calls.resolve();
  });

  it('ends quietly when the button goes while its call runs', async () => {
    const calls = deferredCalls();
    const errors = vi.spyOn(console, 'error');
    const screen = await render(<SaveButton call={calls.call} onFailed={() => {}} />);
    await screen.getByRole('button', { name: '保存' }).click();
    await screen.unmount();
    calls.resolve();
    // The guard calls `setBusy(false)` in a microtask after the resolve, by now on an unmounted
    // component. The pause lets that happen before the console is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('createBusyGuard', () => {
  it('refuses a run while one is in flight and reports each change', async () => {
    const changes: boolean[] = [];
    const guard = createBusyGuard((b) => changes.push(b));
    // The guard calls the action before its first await, so `finish` is already replaced when
    // `run` returns its promise.
    let finish = () => {};
    const first = guard.run(() => new Promise<string>((r) => (finish = () => r('done'))));
    const second = await guard.run(() => 'second');
    expect(second).toBeUndefined();
    expect(guard.isBusy()).toBe(true);
    finish();
    expect(await first).toBe('done');
    expect(guard.isBusy()).toBe(false);
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.isBusy()).toBe(false);
    // The refused run reports nothing: the first pair comes from the run that gave 'done', the
    // second from the one that rejected.
    expect(changes).toEqual([true, false, true, false]);
  });
});
