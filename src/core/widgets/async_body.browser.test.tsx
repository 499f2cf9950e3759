/*
 * Exercises `AsyncBody` in a real browser in two ways: through `Screen`, where a live TanStack
 * query supplies the value, and directly, with hand-made values that pin down one state each. In
 * the query tests a scripted fetch leaves every load open until the test settles it, so the
 * moments between request and answer can be looked at. A reply can be handed out once the matching
 * fetch has started, which is why those tests wait for the loading view or for the call count
 * before they settle anything.
 */
import './widget_test_setup.ts';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { AxiosError, AxiosHeaders } from 'axios';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createQueryClient } from '../../app/container.ts';
import { AsyncBody } from './async_body.tsx';

/** A fetch whose replies the test hands out one by one. */
function scriptedFetch<T>() {
  // Settlers of the fetches still open, oldest first. A call appends one and a reply removes one,
  // so replies go out in the order the calls came in.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    fetch,
    // With no fetch open, `shift()` gives undefined and this throws a TypeError, so a test that
    // replies too early fails at this spot instead of hanging.
    resolve: (v: T) => pending.shift()!.resolve(v),
    reject: (e: unknown) => pending.shift()!.reject(e),
  };
}

/**
 * Builds the error axios raises for an answered request. The response argument carries the status
 * and body; the time-out case below is built without it, which is what sets the two kinds apart.
 */
function serviceError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

function Screen<T>({
  queryKey,
  fetch,
  onRetry,
}: {
  queryKey: unknown[];
  fetch: () => Promise<T>;
  onRetry?: () => void;
}) {
  // A changed `queryKey` makes this a different query with its own data and error, while the
  // `AsyncBody` below stays mounted and keeps its state.
  const value = useQuery({ queryKey, queryFn: fetch });
  return (
    <AsyncBody
      value={value}
      builder={(data) => <p data-testid="data">{JSON.stringify(data)}</p>}
      onRetry={onRetry ?? (() => {})}
      emptyText="暂无数据"
      loading={<p>loading…</p>}
    />
  );
}

async function mount<T>(client: QueryClient, fetch: () => Promise<T>, onRetry?: () => void) {
  return render(
    <QueryClientProvider client={client}>
      <Screen queryKey={['k']} fetch={fetch} onRetry={onRetry} />
    </QueryClientProvider>,
  );
}

describe('AsyncBody', () => {
  it('shows the loading view first, then the data; a refresh keeps the data until the new one arrives', async () => {
    // The tests reuse the key `['k']`, so each needs a client of its own; a shared one would serve
    // the data left by an earlier test.
    const client = createQueryClient();
    const f = scriptedFetch<{ n: number }>();
    const screen = await mount(client, f.fetch);
    await expect.element(screen.getByText('loading…')).toBeVisible();
    f.resolve({ n: 1 });
    await expect.element(screen.getByTestId('data')).toHaveTextContent('{"n":1}');

    // Not awaited: the promise settles after the refetch does, and that waits for `f.resolve`
    // further down, so awaiting here would deadlock the test.
    void client.invalidateQueries({ queryKey: ['k'] });
    await vi.waitFor(() => expect(f.fetch).toHaveBeenCalledTimes(2));
    // Meaningful because the second fetch is known to be open by now; checked earlier, it could
    // pass before the refresh had begun.
    expect(screen.getByText('loading…').query()).toBeNull();
    await expect.element(screen.getByTestId('data')).toHaveTextContent('{"n":1}');
    f.resolve({ n: 2 });
    await expect.element(screen.getByTestId('data')).toHaveTextContent('{"n":2}');
  });

  it('shows the empty text for an empty list without calling the builder, and passes an empty map on', async () => {
    // One mock serves both renders: untouched after `[]`, then called with `{}`, it shows that
    // emptiness is judged for arrays and not for objects without keys.
    const builder = vi.fn(() => <p>built</p>);
    const screen = await render(
      <AsyncBody
        value={{ status: 'success', data: [] }}
        builder={builder}
        onRetry={() => {}}
        emptyText="暂无流水"
        loading={null}
      />,
    );
    await expect.element(screen.getByText('暂无流水')).toBeVisible();
    expect(builder).not.toHaveBeenCalled();

    await screen.rerender(
      <AsyncBody
        value={{ status: 'success', data: {} }}
        builder={builder}
        onRetry={() => {}}
        emptyText=""
        loading={null}
      />,
    );
    await expect.element(screen.getByText('built')).toBeVisible();
    expect(builder).toHaveBeenCalledWith({});
  });

  // A message of blanks counts as none, so `' '` yields the fallback, and the text of a plain
  // `Error` is not shown to the user.
  it.each<[string, unknown, string]>([
    ['the service message, trimmed', serviceError(400, { message: '  余额不足 ' }), '余额不足'],
    ['the fallback for a 500 without message', serviceError(500, { message: ' ' }), '加载失败，请稍后重试'],
    [
      'the network text for a time-out',
      new AxiosError('timeout', AxiosError.ETIMEDOUT),
      '网络连接失败，请稍后重试',
    ],
    ['the fallback for a plain exception', new Error('无效响应'), '加载失败，请稍后重试'],
  ])('shows %s', async (_name, error, text) => {
    const screen = await render(
      <AsyncBody
        value={{ status: 'error', error }}
        builder={() => null}
        onRetry={() => {}}
        emptyText=""
        loading={null}
      />,
    );
    await expect.element(screen.getByRole('alert')).toHaveTextContent(text);
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
  });

  it('runs the retry once per press and keeps the error on screen until the retried load answers', async () => {
    const client = createQueryClient();
    const f = scriptedFetch<string[]>();
    // The query has no data after its failed first load, so this refetch puts it back to pending.
    // `AsyncBody` then has to show the error it kept, whose time stamp still equals
    // `errorUpdatedAt`.
    const onRetry = vi.fn(() => void client.invalidateQueries({ queryKey: ['k'] }));
    const screen = await mount(client, f.fetch, onRetry);
    f.reject(serviceError(503, { message: '服务维护中' }));
    await expect.element(screen.getByRole('alert')).toHaveTextContent('服务维护中');

    await screen.getByRole('button', { name: '重试' }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(f.fetch).toHaveBeenCalledTimes(2));
    expect(screen.getByText('loading…').query()).toBeNull();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('服务维护中');

    // Pressed while the retried load is still open. A query without data joins its running fetch
    // instead of starting another, so the single `resolve` below answers both presses.
    await screen.getByRole('button', { name: '重试' }).click();
    expect(onRetry).toHaveBeenCalledTimes(2);
    f.resolve(['a']);
    await expect.element(screen.getByTestId('data')).toHaveTextContent('["a"]');
  });

  it('shows an error over earlier data, and the loading view again when the arguments change', async () => {
    const client = createQueryClient();
    const f = scriptedFetch<number>();
    function Switcher() {
      const [month, setMonth] = useState(1);
      return (
        <>
          <button onClick={() => setMonth(2)}>next</button>
          <Screen queryKey={['k', month]} fetch={f.fetch} />
        </>
      );
    }
    const screen = await render(
      <QueryClientProvider client={client}>
        <Switcher />
      </QueryClientProvider>,
    );
    f.resolve(1);
    await expect.element(screen.getByTestId('data')).toHaveTextContent('1');
    // The prefix `['k']` also matches `['k', 1]`. After the rejection the query holds both the
    // data 1 and an error, and the error must win.
    void client.refetchQueries({ queryKey: ['k'] });
    await vi.waitFor(() => expect(f.fetch).toHaveBeenCalledTimes(2));
    f.reject(new Error('x'));
    await expect.element(screen.getByRole('alert')).toHaveTextContent('加载失败，请稍后重试');

    // Month 2 is a new query without an error, so its `errorUpdatedAt` is 0 and the error kept
    // from month 1 must not stand in for the loading view.
    await screen.getByRole('button', { name: 'next' }).click();
    await expect.element(screen.getByText('loading…')).toBeVisible();
    f.resolve(2);
    await expect.element(screen.getByTestId('data')).toHaveTextContent('2');
  });
});
