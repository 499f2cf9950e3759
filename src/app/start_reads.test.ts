/*
 * Checks when the start reads settle and which page the stack holds by then. Each test builds a
 * container whose session restore, app-lock read and home loads are promises it settles itself,
 * starts the reads, and finds out by a timed race whether they have ended. The router and its
 * redirect rules are not replaced, so the stack shows what they decide. Tests that need a session
 * set it before the restore ends, because the rules read it when the boot state changes.
 */
import { describe, expect, it } from 'vitest';
import {
  appLockControllerProvider,
  type AppLockController,
} from '../features/app_lock/app_lock_controller.ts';
import { authRepositoryProvider, type AuthRepository } from '../features/auth/auth_repository.ts';
import { currentSessionProvider } from '../features/auth/session_controller.ts';
import { AuthSession } from '../features/auth/auth_session.ts';
import { homeStartLoadsProvider, type HomeStartLoads } from '../features/home/home_start_loads.ts';
import { createAppContainer, override } from './container.ts';
import { initialLocationProvider, routerProvider } from './router.ts';
import { startReads } from './start_reads.ts';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A container whose restore and app-lock read end when the test says. */
function startContainer(at = '/settings') {
  const restore = deferred();
  const lock = deferred();
  const homeLoads = deferred();
  const began: string[] = [];
  const container = createAppContainer([
    override(initialLocationProvider, at),
    override(authRepositoryProvider, { restoreSession: () => restore.promise } as unknown as AuthRepository),
    override(appLockControllerProvider, { ready: lock.promise } as unknown as AppLockController),
    override(homeStartLoadsProvider, {
      start: (_c: unknown, entryId: string) => {
        began.push(entryId);
        return homeLoads.promise;
      },
    } as unknown as HomeStartLoads),
  ]);
  // Writes the session straight into its store, since the replaced restore resolves without one.
  const signIn = () =>
    container.read(currentSessionProvider).setState({
      session: AuthSession.fromJson({ access_token: 'a', refresh_token: 'r' }),
    });
  return { container, restore, lock, homeLoads, began, signIn };
}

/**
 * False means only that the time ran out: the promise goes on, so the same one can be checked
 * again later. A rejection passes through and fails the test.
 */
const settledWithin = async (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

describe('startReads', () => {
  it('waits for the restore and the app lock, then the stack holds the page they lead to', async () => {
    const { container, restore, lock } = startContainer();
    // The bound is far longer than the 50 ms checks, so an end seen by them comes from the reads
    // and not from the bound.
    const reads = startReads(container, 5_000);
    const nav = container.read(routerProvider);
    expect(nav.location).toBe('/boot');
    restore.resolve();
    expect(await settledWithin(reads, 50)).toBe(false);
    lock.resolve();
    expect(await settledWithin(reads, 50)).toBe(true);
    // signed out: the sign-in page, not the address the app was opened at
    expect(nav.stack.map((e) => e.location)).toEqual(['/login']);
  });

  it('gives up waiting after its bound and leaves "/boot" to be drawn', async () => {
    const { container, lock } = startContainer();
    lock.resolve();
    // The restore never ends here, so the 30 ms bound wins the race. The top entry is then
    // "/boot", not the shell, so no home loads begin and nothing more is waited for.
    const reads = startReads(container, 30);
    expect(await settledWithin(reads, 1_000)).toBe(true);
    expect(container.read(routerProvider).location).toBe('/boot');
  });
});

describe("the first page's loads", () => {
  it('on home: begin for the shell entry shown first, and the reads wait for their answers', async () => {
    const { container, restore, lock, homeLoads, began, signIn } = startContainer('/');
    signIn();
    restore.resolve();
    lock.resolve();
    const reads = startReads(container, 5_000);
    expect(await settledWithin(reads, 50)).toBe(false);
    const top = container.read(routerProvider).stack.at(-1)!;
    expect(top.kind).toBe('shell');
    // The loads must carry the id of the entry that is shown.
    expect(began).toEqual([top.id]);
    homeLoads.resolve();
    expect(await settledWithin(reads, 50)).toBe(true);
  });

  it('a slow service: the reads end at their bound, with the loads still running', async () => {
    const { container, restore, lock, began, signIn } = startContainer('/');
    signIn();
    restore.resolve();
    lock.resolve();
    // One bound covers both phases: the restore and lock finish at once, then the loads, never
    // answered here, race against what is left of the same 60 ms.
    const reads = startReads(container, 60);
    expect(await settledWithin(reads, 1_000)).toBe(true);
    expect(began).toHaveLength(1);
  });

  it('signed out: none begin', async () => {
    const { container, restore, lock, began } = startContainer('/');
    restore.resolve();
    lock.resolve();
    // Awaited without a race: "/" has led to the sign-in page, so there are no loads to hold the
    // reads until their bound.
    await startReads(container, 5_000);
    expect(container.read(routerProvider).location).toBe('/login');
    expect(began).toEqual([]);
  });
});
