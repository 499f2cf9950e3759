/*
 * Checks that an invalidation during a running first load starts a second fetch, and that the
 * older reply cannot replace the newer one.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createAppContainer, queryProvider } from '../../app/container.ts';
import { invalidateAndRefetch } from './home_refresh.ts';

describe('invalidateAndRefetch', () => {
  it('fetches anew while the first load is still running, and keeps the newer reply', async () => {
    const container = createAppContainer();
    const releases: ((v: string) => void)[] = [];
    const value = queryProvider<string>({
      key: ['slowValue'],
      // Each fetch hangs until the test calls its resolver, so `releases.length` counts the
      // fetches begun.
      fetch: () => new Promise<string>((resolve) => releases.push(resolve)),
    });
    const observer = new QueryObserver(container.queryClient, value.options(container));
    const seen: (string | undefined)[] = [];
    const unsubscribe = observer.subscribe((r) => seen.push(r.data));
    // The first load must be running before the invalidation, or no overlap is tested.
    await expect.poll(() => releases.length).toBe(1);

    const done = invalidateAndRefetch(container, value.key);
    await expect.poll(() => releases.length).toBe(2);
    // Answers arrive in reverse order: newer first, then the outdated one.
    releases[1]!('after the change');
    releases[0]!('before the change');
    await done;
    expect(observer.getCurrentResult().data).toBe('after the change');
    expect(seen).not.toContain('before the change');
    unsubscribe();
  });
});
