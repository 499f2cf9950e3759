import { registerSessionEndHook, type AppContainer } from '../../app/container.ts';
import { butlerChatProvider } from './butler_chat_notifier.ts';
import { ButlerChatStore } from './butler_chat_store.ts';

/**
 * The butler's part of a session's end: the chat in memory is forgotten (its running request
 * stopped) and the ended user's stored conversation is removed.
 */
export function registerButlerSessionEnd(container: AppContainer): void {
  registerSessionEndHook(container, 'butlerChat', async ({ userId }) => {
    if (container.has(butlerChatProvider)) container.read(butlerChatProvider).reset();
    if (userId !== null) await (await ButlerChatStore.open(container)).clear(userId);
  });
}
