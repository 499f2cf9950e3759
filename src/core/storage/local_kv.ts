import { Preferences } from '@capacitor/preferences';
import { provider, type AppContainer } from '../../app/container.ts';

/**
 * Small, non-secret texts on the phone (flags, the butler's chat history and session ids), in
 * the platform's plain preferences store. Secrets go to the secure store instead.
 */
export interface LocalKvStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

/** The platform store behind every `LocalKvStorage` (one per container). */
export const localKvBackendProvider = provider<LocalKvStorage>('localKvBackend', () => openLocalKvImpl());

/** The preferences store of the platform (on the web build: localStorage). */
export function openLocalKvImpl(): LocalKvStorage {
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** A new wrapper over the one preferences store; every wrapper sees the same values. */
export async function openLocalKv(container: AppContainer): Promise<LocalKvStorage> {
  const backend = container.read(localKvBackendProvider);
  return {
    read: (key) => backend.read(key),
    write: (key, value) => backend.write(key, value),
    remove: (key) => backend.remove(key),
  };
}

/** An in-memory preferences store for tests; `entries` shows what is stored. */
export function memoryLocalKv(initial: Record<string, string> = {}): LocalKvStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
