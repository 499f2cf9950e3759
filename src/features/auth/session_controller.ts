import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';
import type { AuthSession } from './auth_session.ts';

export interface CurrentSessionState {
  session: AuthSession | null;
}

/** The signed-in session (null when signed out), readable outside React by interceptors. */
export const currentSessionProvider = provider<StoreApi<CurrentSessionState>>('currentSession', () =>
  createStore<CurrentSessionState>(() => ({ session: null })),
);
