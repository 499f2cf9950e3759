import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';
import { authRepositoryProvider } from './auth_repository.ts';

export type AuthBootStatus = 'loading' | 'done' | 'failed';

export interface AuthBootState {
  status: AuthBootStatus;
}

/**
 * The one-time session restore at start; creating this provider starts it (once per container,
 * so once per run: never from a component effect, which strict mode runs twice).
 */
export const authBootProvider = provider<StoreApi<AuthBootState>>('authBoot', (container) => {
  const store = createStore<AuthBootState>(() => ({ status: 'loading' }));
  container
    .read(authRepositoryProvider)
    .restoreSession()
    .then(
      () => store.setState({ status: 'done' }),
      (err: unknown) => {
        console.warn('auth: session restore failed:', err instanceof Error ? err.name : 'unknown');
        store.setState({ status: 'failed' });
      },
    );
  return store;
});
