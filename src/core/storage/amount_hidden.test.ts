/*
 * Checks the amount mask through real containers whose storage backend is replaced by an in-memory
 * or failing one. Loading and writing run in the background, so the cases await `loaded` or
 * `flushed` before looking at the state or the stored entries.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { amountHiddenKey, amountHiddenProvider } from './amount_hidden.ts';
import { localKvBackendProvider, memoryLocalKv, openLocalKv, type LocalKvStorage } from './local_kv.ts';

/**
 * Each call builds a new container and so a new notifier; passing the same backend twice plays a
 * restart of the app.
 */
function start(backend: LocalKvStorage) {
  const container = createAppContainer([override(localKvBackendProvider, backend)]);
  return container.read(amountHiddenProvider);
}

describe('amount masking', () => {
  it('starts shown, and a toggle survives a restart', async () => {
    const kv = memoryLocalKv();
    const first = start(kv);
    await first.loaded;
    expect(first.state).toBe(false);
    first.toggle();
    expect(first.state).toBe(true);
    // Without this wait the second start could read the store before the toggle has been written.
    await first.flushed();
    const second = start(kv);
    await second.loaded;
    expect(second.state).toBe(true);
  });

  // The match with "1" is exact: even " 1" with a leading space counts as shown.
  it.each([['true'], ['0'], [' 1']])('reads a stored %j as shown', async (value) => {
    const notifier = start(memoryLocalKv({ [amountHiddenKey]: value }));
    await notifier.loaded;
    expect(notifier.state).toBe(false);
  });

  it('stores the value of the last of two quick toggles, even when the first write is slower', async () => {
    const kv = memoryLocalKv();
    // Kept aside because the replacement below calls it; going through `kv.write` there would
    // recurse.
    const write = kv.write;
    let first = true;
    // Delays only the first write, by 20 ms. If the writes were not chained, "0" would be stored
    // first and the late "1" would overwrite it.
    kv.write = async (key, value) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 20));
      }
      return write(key, value);
    };
    const notifier = start(kv);
    notifier.toggle();
    notifier.toggle();
    await notifier.flushed();
    expect(notifier.state).toBe(false);
    expect(kv.entries.get(amountHiddenKey)).toBe('0');
  });

  it('flips for the running app when the store fails, and a toggle during loading wins', async () => {
    const broken: LocalKvStorage = {
      read: async () => {
        throw new Error('no store');
      },
      write: async () => {
        throw new Error('no store');
      },
      remove: async () => undefined,
    };
    // Both the read and the write reject, yet `loaded` and `flushed` still resolve, since the
    // notifier catches each failure.
    const notifier = start(broken);
    notifier.toggle();
    await notifier.loaded;
    await notifier.flushed();
    expect(notifier.state).toBe(true);

    const slow = memoryLocalKv({ [amountHiddenKey]: '1' });
    const read = slow.read;
    slow.read = async (key) => {
      await new Promise((r) => setTimeout(r, 10));
      return read(key);
    };
    // The state goes false, true, false before the read ends after 10 ms. The stored "1" would
    // then mask the amounts again if the earlier toggles did not block it.
    const raced = start(slow);
    raced.toggle(); // hidden → the user wants them hidden before the stored "1" arrives
    raced.toggle(); // and shown again
    await raced.loaded;
    expect(raced.state).toBe(false);
  });

  it('every opened store sees the same values', async () => {
    const container = createAppContainer([override(localKvBackendProvider, memoryLocalKv())]);
    const a = await openLocalKv(container);
    const b = await openLocalKv(container);
    await a.write('k', 'v');
    expect(await b.read('k')).toBe('v');
    await b.remove('k');
    await b.remove('k');
    expect(await a.read('k')).toBeNull();
  });
});
