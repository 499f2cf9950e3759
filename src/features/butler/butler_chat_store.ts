import type { AppContainer } from '../../app/container.ts';
import { openLocalKv, type LocalKvStorage } from '../../core/storage/local_kv.ts';

/** Key of a user's stored conversation (the current form). */
export const butlerChatKeyPrefix = 'butler_chat_v2_';
/** Key of the older form of a user's stored conversation, read only. */
export const butlerChatLegacyKeyPrefix = 'butler_chat_v1_';

/** One user's butler conversation, kept as a JSON text in the local key-value store. */
export class ButlerChatStore {
  private constructor(private readonly kv: LocalKvStorage) {}

  /** Opens a store over the local key-value store; fails only when that cannot be opened. */
  static async open(container: AppContainer): Promise<ButlerChatStore> {
    return new ButlerChatStore(await openLocalKv(container));
  }

  /** Removes the stored conversation of one user, both forms. */
  async clear(userId: string): Promise<void> {
    await this.kv.remove(butlerChatKeyPrefix + userId);
    await this.kv.remove(butlerChatLegacyKeyPrefix + userId);
  }
}
