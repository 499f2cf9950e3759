/*
 * Exercises the stored session and the controller that keeps it in step with the session in
 * memory, using an in-memory secure store inside a real app container. The storage tests pin the
 * stored format and how unreadable entries are treated. The controller tests replace store methods
 * or register session-end hooks that stall or fail, to prove the order of operations: store before
 * memory, one operation at a time, and the end of one session before the start of the next.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override, queryProvider, registerSessionEndHook } from '../../app/container.ts';
import { memorySecureStore, secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { AuthSession } from './auth_session.ts';
import { currentSessionProvider, sessionControllerProvider } from './session_controller.ts';
import { openSessionStorage, sessionStorageKey } from './session_storage.ts';

/**
 * Each call builds a new container, so sessions, hooks and queries do not leak between tests.
 * `current` reads the state anew on each call and therefore shows the latest session, not the one
 * at set-up.
 */
function setup(store: SecureStore = memorySecureStore()) {
  const container = createAppContainer([override(secureStoreProvider, store)]);
  return {
    container,
    controller: container.read(sessionControllerProvider),
    current: () => container.read(currentSessionProvider).getState().session,
  };
}

/**
 * Shared by the tests as the first signed-in user. The numeric id 1 comes out as the `userId`
 * string "1" in the hook tests.
 */
const alice = new AuthSession('a1', 'r1', { id: 1 });

describe('SessionStorage', () => {
  // Each case stops at a different check in `read`: "{" fails to parse, "[1]" parses but is an
  // array, the third is an object without either token, and the empty text returns before any
  // parsing.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['no usable field', '{"user":{"id":1}}'],
    ['empty text', ''],
  ])('reads a stored value that is %s as nothing and leaves it in place', async (_name, value) => {
    const store = memorySecureStore({ [sessionStorageKey]: value });
    const { container } = setup(store);
    expect(await openSessionStorage(container).read()).toBeNull();
    expect(store.entries.get(sessionStorageKey)).toBe(value);
  });

  it('writes the JSON form under its key and reads it back', async () => {
    const store = memorySecureStore();
    const storage = openSessionStorage(setup(store).container);
    await storage.write(alice);
    // Compares the exact text, so renaming a JSON field shows up here; sessions already stored on
    // devices depend on those names.
    expect(store.entries.get(sessionStorageKey)).toBe(
      '{"access_token":"a1","refresh_token":"r1","user":{"id":1}}',
    );
    // `read` builds a new `AuthSession`, so this compares by content, not by identity.
    expect(await storage.read()).toEqual(alice);
    await storage.clear();
    expect(store.entries.has(sessionStorageKey)).toBe(false);
  });
});

describe('SessionController', () => {
  it('leaves the session in memory as it was when the store fails', async () => {
    const store = memorySecureStore();
    const { controller, current } = setup(store);
    await controller.save(alice);
    // The store breaks only after Alice has been saved, so there is a session in memory that a
    // failed operation could wrongly replace or empty.
    store.set = async () => {
      throw new Error('keystore locked');
    };
    store.remove = store.set as unknown as SecureStore['remove'];
    await expect(controller.save(new AuthSession('b', 'rb'))).rejects.toThrow('keystore locked');
    // This also shows that the queue goes on after a rejected operation: `clear` still runs and
    // reports its own error after `save` has failed.
    await expect(controller.clear()).rejects.toThrow('keystore locked');
    expect(current()).toBe(alice);
  });

  it('keeps the user through a refresh and drops a refresh of a session that has gone', async () => {
    const store = memorySecureStore();
    const { controller, current } = setup(store);
    await controller.save(alice);
    // Carries tokens but no user, so the user in the expected result can only come from the
    // session being replaced.
    const refreshed = new AuthSession('a2', 'r2');
    expect(await controller.applyRefresh(refreshed, 'r1')).toEqual(new AuthSession('a2', 'r2', { id: 1 }));
    // A second waiter on the same refresh finds it applied already.
    expect(await controller.applyRefresh(refreshed, 'r1')).toEqual(current());

    // Signed out meanwhile: nothing comes back.
    await controller.clear();
    // With no current session `applyRefresh` returns before writing, which is why the store must
    // stay empty as well.
    expect(await controller.applyRefresh(new AuthSession('a3', 'r3'), 'r2')).toBeNull();
    expect(current()).toBeNull();
    expect(store.entries.size).toBe(0);

    // Another user signed in meanwhile: their session is not touched.
    const bob = new AuthSession('b1', 'rb1', { id: 2 });
    await controller.save(bob);
    // Bob holds "rb1", while this refresh started from "r2" and brings "r4". It matches neither
    // the starting token nor the result, so it is dropped before the store is touched.
    expect(await controller.applyRefresh(new AuthSession('a4', 'r4'), 'r2')).toBeNull();
    expect(current()).toBe(bob);
    expect(JSON.parse(store.entries.get(sessionStorageKey)!).access_token).toBe('b1');
  });

  it('finishes overlapping operations in call order, so a slow write cannot undo a sign-out', async () => {
    const store = memorySecureStore();
    const write: { release?: () => void } = {};
    const slowSet = store.set;
    // Holds the write open until the test releases it, which gives the later `clear` every chance
    // to overtake.
    store.set = async (key, value) => {
      await new Promise<void>((r) => (write.release = r));
      return slowSet(key, value);
    };
    const { controller, current } = setup(store);
    const saving = controller.save(alice);
    const clearing = controller.clear();
    // The queued save starts in a later microtask, so `release` does not exist yet right after the
    // call. Yielding until it appears makes sure that the write has really begun.
    while (!write.release) await Promise.resolve();
    write.release();
    await Promise.all([saving, clearing]);
    // Had `clear` run at once, the released write would have put Alice back in the store after her
    // sign-out.
    expect(current()).toBeNull();
    expect(store.entries.has(sessionStorageKey)).toBe(false);
  });

  it('runs the end hooks whenever a session ends or another user replaces it, never on a refresh', async () => {
    const { container, controller } = setup();
    const ended: (string | null)[] = [];
    registerSessionEndHook(container, 'probe', ({ userId }) => void ended.push(userId));
    await controller.save(alice);
    await controller.applyRefresh(new AuthSession('a2', 'r2'), 'r1');
    // New tokens for the same user id 1 do not count as the end of a session, so the hook list is
    // still empty afterwards.
    await controller.save(new AuthSession('a3', 'r3', { id: 1 }));
    expect(ended).toEqual([]);
    // User 2 replaces user 1 without a sign-out in between; the hook receives the id of the user
    // who left, not of the one arriving.
    await controller.save(new AuthSession('b', 'rb', { id: 2 }));
    expect(ended).toEqual(['1']);
    await controller.clear();
    expect(ended).toEqual(['1', '2']);
  });

  it('removes every query at the end, the kept-alive ones too, before the next sign-in', async () => {
    const { container, controller } = setup();
    const count = queryProvider({ key: ['probe', 'count'], fetch: async () => 7, keepAlive: true });
    const figures = queryProvider({ key: ['probe', 'figures'], fetch: async () => 'alice' });
    await controller.save(alice);
    await container.queryClient.fetchQuery(count.options(container));
    await container.queryClient.fetchQuery(figures.options(container));
    let hookDone: () => void = () => {};
    // This hook stays pending until `hookDone` is called, which freezes the end of the session
    // halfway so its state can be inspected.
    registerSessionEndHook(container, 'slow', () => new Promise<void>((done) => (hookDone = done)));
    const clearing = controller.clear();
    const next = controller.save(new AuthSession('b', 'rb', { id: 2 }));
    // Ten microtask turns let `clear` get as far as the pending hook. By then the query cache must
    // already be empty, so its removal does not wait for a slow hook.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(container.queryClient.getQueryCache().getAll()).toEqual([]);
    // The next session waits until every part of the end has finished.
    expect(container.read(currentSessionProvider).getState().session).toBeNull();
    hookDone();
    await Promise.all([clearing, next]);
    expect(container.read(currentSessionProvider).getState().session?.userId).toBe('2');
  });

  it('goes on with the other hooks when one fails', async () => {
    const { container, controller } = setup();
    const ran: string[] = [];
    // One hook throws synchronously and the next returns a rejected promise, the two ways a hook
    // can fail. The third is registered after both and must still run.
    registerSessionEndHook(container, 'broken', () => {
      throw new Error('broken');
    });
    registerSessionEndHook(container, 'rejecting', () => Promise.reject(new Error('rejecting')));
    registerSessionEndHook(container, 'later', () => void ran.push('later'));
    await controller.save(alice);
    await controller.clear();
    expect(ran).toEqual(['later']);
    expect(container.read(currentSessionProvider).getState().session).toBeNull();
  });
});
