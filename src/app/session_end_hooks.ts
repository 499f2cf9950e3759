import { registerChatFilesSessionEnd } from '../core/cache/chat_files_session_end.ts';
import { registerButlerSessionEnd } from '../features/butler/butler_session_end.ts';
import { registerAiConfigSessionEnd } from '../features/settings/ai_config_session_end.ts';
import type { AppContainer } from './container.ts';

/**
 * Registers each area's part of a session's end (the query cache is on the list already, see
 * `sessionEndHooksProvider`). Called once for the app's container, before anything can sign in.
 */
export function installSessionEndHooks(container: AppContainer): void {
  registerButlerSessionEnd(container);
  registerChatFilesSessionEnd(container);
  registerAiConfigSessionEnd(container);
}
