import { registerSessionEndHook, type AppContainer } from '../../app/container.ts';
import { butlerChatProvider } from './butler_chat_notifier.ts';
import { ButlerChatStore } from './butler_chat_store.ts';
import { butlerVoiceKitProvider } from './butler_voice.ts';

/**
 * The butler's part of a session's end: the microphone and the voice playing stop, the chat in
 * memory is forgotten first (its running request stopped, so a reply that ends meanwhile stores
 * nothing), saves already writing are waited for, and then the ended user's stored conversation
 * is removed.
 */
export function registerButlerSessionEnd(container: AppContainer): void {
  registerSessionEndHook(container, 'butlerChat', async ({ userId }) => {
    if (container.has(butlerVoiceKitProvider)) container.read(butlerVoiceKitProvider).dispose();
    if (container.has(butlerChatProvider)) {
      await container.read(butlerChatProvider).endSession(userId);
    } else if (userId !== null) {
      await (await ButlerChatStore.open(container)).clear(userId);
    }
  });
}
