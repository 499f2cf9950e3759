import { registerSessionEndHook, type AppContainer } from '../../app/container.ts';
import { aiConfigProvider } from './ai_config.ts';

/** The AI settings' part of a session's end: the ended user's profiles and API keys are removed. */
export function registerAiConfigSessionEnd(container: AppContainer): void {
  registerSessionEndHook(container, 'aiConfig', ({ userId }) =>
    container.read(aiConfigProvider).forgetUser(userId),
  );
}
