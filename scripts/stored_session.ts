import type { BrowserContext } from 'playwright';

/** The storage key of the session in the browser build of the secure store. */
export const storedSessionKey = 'capacitor-storage_auth_session_v1';

/**
 * Stores a session before the app first loads, once per browsing session: a reload keeps what
 * the app itself stored since. Serves a page or a whole browser context.
 */
export async function seedStoredSession(
  target: Pick<BrowserContext, 'addInitScript'>,
  session: unknown,
): Promise<void> {
  await target.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('stored-session-seeded')) return;
      sessionStorage.setItem('stored-session-seeded', '1');
      localStorage.setItem(key!, value!);
    },
    [storedSessionKey, JSON.stringify(session)],
  );
}
