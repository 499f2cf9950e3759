import type { AppContainer } from '../../app/container.ts';
import { butlerChatProvider } from '../butler/butler_chat_notifier.ts';

/**
 * Runs whenever a signed-in session ends (sign-out, account deletion, a sign-out forced by a
 * failed token refresh, a failed restore): nothing one user kept in memory may pass to the next.
 * `SessionController.clear` is the only caller, so no way out of a session can miss it.
 */
export function onSessionEnded(container: AppContainer): void {
  if (container.has(butlerChatProvider)) container.read(butlerChatProvider).reset();
}
