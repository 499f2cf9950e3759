import type { AppContainer } from '../../app/container.ts';
import { secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { AuthSession } from './auth_session.ts';

export const sessionStorageKey = 'auth_session_v1';

/** The stored copy of the session, in the secure store. */
export interface SessionStorage {
  /** The stored session; null when none is stored or the stored text cannot be read. */
  read(): Promise<AuthSession | null>;
  write(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

class SecureSessionStorage implements SessionStorage {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<AuthSession | null> {
    const text = await this.store.get(sessionStorageKey);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const session = AuthSession.fromJson(value as Record<string, unknown>);
    // An entry without either token holds nothing usable.
    if (!session.accessToken && !session.refreshToken) return null;
    return session;
  }

  write(session: AuthSession): Promise<void> {
    return this.store.set(sessionStorageKey, JSON.stringify(session.toJson()));
  }

  clear(): Promise<void> {
    return this.store.remove(sessionStorageKey);
  }
}

/** A fresh handle on the stored session (it holds nothing but the store). */
export function openSessionStorage(container: AppContainer): SessionStorage {
  return new SecureSessionStorage(container.read(secureStoreProvider));
}
