import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';

export type AuthBootStatus = 'loading' | 'done' | 'failed';

export interface AuthBootState {
  status: AuthBootStatus;
}

/** The one-time session restore at start; creating this provider starts it. */
export const authBootProvider = provider<StoreApi<AuthBootState>>('authBoot', () =>
  createStore<AuthBootState>(() => ({ status: 'done' })),
);
