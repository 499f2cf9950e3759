import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { provider } from '../../app/container.ts';

/**
 * The platform's encrypted key-value store (texts by key): the session, the app-lock settings
 * and the AI configuration live here.
 *
 * On Android the plugin keeps the values encrypted with a key from the system key store. Its web
 * build keeps them in plain browser storage (localStorage), which is acceptable only for the
 * dev server and the tests; a release build runs on the device, never on the web build.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secure store of the platform, through the secure-storage plugin with its default options. */
export function platformSecureStore(): SecureStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/** An in-memory secure store for tests; `entries` shows what is stored. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

export const secureStoreProvider = provider<SecureStore>('secureStore', () => platformSecureStore());
