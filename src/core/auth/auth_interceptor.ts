import { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { AppContainer } from '../../app/container.ts';
import type { AuthSession } from '../../features/auth/auth_session.ts';
import { sessionControllerProvider } from '../../features/auth/session_controller.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { clientPlatformLabel } from '../network/client_platform.ts';
import { addRequestStep } from '../network/interceptor_order.ts';
import { refreshGateProvider } from './token_refresh.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request is the repeat after a 401; a second 401 is not recovered from. */
    authRetried?: boolean;
    /** The sign-in generation the request went out under (see `SessionController`). */
    authSessionGeneration?: number;
  }
}

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * Whether a request goes to the service: a relative path always does; a full address only when
 * its scheme, host and port equal the service origin's (compared as parsed URLs, so that
 * "https://svc.example.evil.test" never passes for "https://svc.example").
 */
export function isServiceRequest(url: string | undefined, serverOrigin: string): boolean {
  const target = url ?? '';
  if (!absoluteUrl.test(target)) return true;
  try {
    return new URL(target, serverOrigin).origin === new URL(serverOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * Renews the access token of `session` when it is due and the refresh token is still usable.
 * Gives the session now current when the renewal went through, else null (not due, failed, or
 * the session changed meanwhile). Failures are not reported: the caller keeps the old token.
 */
export async function refreshIfDue(
  container: AppContainer,
  session: AuthSession,
): Promise<AuthSession | null> {
  if (!session.shouldRefreshAccess || !session.refreshValid) return null;
  try {
    const refreshed = await container.read(refreshGateProvider).run(session.refreshToken);
    return await container.read(sessionControllerProvider).applyRefresh(refreshed, session.refreshToken);
  } catch {
    return null;
  }
}

function bearer(config: InternalAxiosRequestConfig, token: string): void {
  config.headers.set('Authorization', `Bearer ${token}`);
}

/**
 * The authorisation step of the shared client; runs after payload encryption on both sides.
 *
 * Every request gets "X-Client-Platform". Requests to the service also get the access token of
 * the current session, renewed first when it expires within two minutes. A 401 from the service
 * is answered once: refresh, then repeat the request with its first envelope; when that cannot
 * be done the user is signed out and the caller receives the 401.
 */
export function applyAuthorization(client: AxiosInstance, container: AppContainer): void {
  const label = clientPlatformLabel();
  const serverOrigin = container.read(apiConstantsProvider).serverOrigin;
  const sessions = () => container.read(sessionControllerProvider);

  addRequestStep(client, async (config) => {
    config.headers.set('X-Client-Platform', await label);
    if (!isServiceRequest(config.url, serverOrigin)) return config;
    const controller = sessions();
    const session = controller.session;
    config.authSessionGeneration = controller.sessionGeneration;
    if (!session) return config;
    const renewed = await refreshIfDue(container, session);
    bearer(config, (renewed ?? session).accessToken);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    if (config.authRetried === true || !isServiceRequest(config.url, serverOrigin)) throw error;

    const controller = sessions();
    const generation = controller.sessionGeneration;
    // Sent under a session that has ended since: this reply says nothing about the current one.
    if (config.authSessionGeneration !== undefined && config.authSessionGeneration !== generation) {
      throw error;
    }
    const session = controller.session;
    if (session && session.refreshValid) {
      let renewed: AuthSession | null;
      try {
        const refreshed = await container.read(refreshGateProvider).run(session.refreshToken);
        renewed = await controller.applyRefresh(refreshed, session.refreshToken);
      } catch {
        renewed = null;
      }
      if (renewed) {
        bearer(config, renewed.accessToken);
        config.authRetried = true;
        try {
          return await client.request(config);
        } catch {
          // Any failure of the repeat ends the session below.
        }
      }
    }
    // Sign out unless another sign-in or sign-out has happened meanwhile.
    if (controller.sessionGeneration === generation) {
      try {
        await controller.clear();
      } catch {
        console.warn('auth: sign-out after a failed recovery could not clear the session');
      }
    }
    throw error;
  });
}
