import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider, runSessionEndHooks, type EndedSession } from '../../app/container.ts';
import type { AuthSession } from './auth_session.ts';
import { openSessionStorage, type SessionStorage } from './session_storage.ts';

export interface CurrentSessionState {
  session: AuthSession | null;
}

/** The signed-in session (null when signed out), readable outside React by interceptors. */
export const currentSessionProvider = provider<StoreApi<CurrentSessionState>>('currentSession', () =>
  createStore<CurrentSessionState>(() => ({ session: null })),
);

/**
 * Changes the current session together with its stored copy. The store always comes first: when
 * it fails, the error reaches the caller and the session in memory stays as it was.
 *
 * Operations run one after another in the order they were called, so a late write can never
 * bring back a session that a later `clear` removed.
 */
export class SessionController {
  private tail: Promise<unknown> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly current: StoreApi<CurrentSessionState>,
    private readonly openStorage: () => SessionStorage,
    private readonly sessionEnded: (ended: EndedSession) => Promise<void>,
  ) {}

  get session(): AuthSession | null {
    return this.current.getState().session;
  }

  /**
   * Counts sign-ins and sign-outs (not token refreshes): a request can tell whether the session
   * it was sent with is still the one in place.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** Stores a session of a sign-in and makes it current. */
  save(session: AuthSession): Promise<void> {
    return this.serial(async () => {
      await this.openStorage().write(session);
      const previous = this.session;
      this.generation++;
      this.current.setState({ session });
      if (previous && previous.userId !== session.userId) await this.end(previous);
    });
  }

  /** Makes a stored session current without writing it again (the start-up restore). */
  adopt(session: AuthSession): Promise<void> {
    return this.serial(async () => {
      this.generation++;
      this.current.setState({ session });
    });
  }

  /**
   * Stores the result of a token refresh, keeping the user of the session it replaces, but only
   * while the current session still holds the refresh token the refresh started from (or already
   * holds the result). A refresh that finishes after a sign-out or another sign-in is dropped.
   * Gives the session now current when the refresh belonged to it, else null.
   */
  applyRefresh(refreshed: AuthSession, startedFrom: string): Promise<AuthSession | null> {
    return this.serial(async () => {
      const current = this.session;
      if (!current) return null;
      if (current.accessToken === refreshed.accessToken && current.refreshToken === refreshed.refreshToken) {
        return current;
      }
      if (current.refreshToken !== startedFrom) return null;
      const next = refreshed.copyWith(current.user);
      await this.openStorage().write(next);
      this.current.setState({ session: next });
      return next;
    });
  }

  /**
   * Signs out: removes the stored copy, empties the current session and ends the session. The
   * session-end hooks have all finished when this resolves, and the next operation (a sign-in)
   * waits for them.
   */
  clear(): Promise<void> {
    return this.serial(async () => {
      const previous = this.session;
      await this.openStorage().clear();
      this.generation++;
      this.current.setState({ session: null });
      await this.end(previous);
    });
  }

  /**
   * Ends a session the service has already ended (the account was deleted): the session ends in
   * memory and its hooks run even when the stored copy cannot be removed. Resolves whether the
   * stored copy is gone; when it is not, the caller sees that it is removed at the next start.
   */
  forget(): Promise<boolean> {
    return this.serial(async () => {
      const previous = this.session;
      let removed = true;
      try {
        await this.openStorage().clear();
      } catch {
        removed = false;
      }
      this.generation++;
      this.current.setState({ session: null });
      await this.end(previous);
      return removed;
    });
  }

  private async end(previous: AuthSession | null): Promise<void> {
    try {
      await this.sessionEnded({ userId: previous?.userId ?? null });
    } catch (err) {
      console.warn('session: end hooks failed:', err instanceof Error ? err.message : 'unknown');
    }
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export const sessionControllerProvider = provider<SessionController>(
  'sessionController',
  (container) =>
    new SessionController(
      container.read(currentSessionProvider),
      () => openSessionStorage(container),
      (ended) => runSessionEndHooks(container, ended),
    ),
);
