import { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { AppContainer } from '../../app/container.ts';
import type { AuthSession } from '../../features/auth/auth_session.ts';
import { sessionControllerProvider } from '../../features/auth/session_controller.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { clientPlatformLabel } from '../network/client_platform.ts';
import { addRequestStep } from '../network/interceptor_order.ts';
import { isServiceRequest } from '../network/service_origin.ts';
import { isRefreshRefusal, refreshGateProvider } from './token_refresh.ts';

export { isServiceRequest };

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request is the repeat after a 401; a second 401 is not recovered from. */
    authRetried?: boolean;
    /** The sign-in generation the request went out under (see `SessionController`). */
    authSessionGeneration?: number;
    /** The access token the request went out with. */
    authAccessToken?: string;
    /**
     * The caller brings its own access token (sign-out's revoke): it is sent as it is, with no
     * renewal ahead and no recovery from a 401.
     */
    authOwnToken?: string;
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
 * Requests to the service get "X-Client-Platform" and the access token of the current session,
 * renewed first when it expires within two minutes; requests to other hosts get neither. A 401
 * from the service is answered once:
 * - sent with an access token older than the current one: repeated at once with the current one;
 * - sent with the current one: one refresh (shared with every 401 that arrives meanwhile), then
 *   the repeat with the first envelope.
 * The session ends only when the service refuses it: the refresh answers 401/403 or hands out no
 * token, or the repeat is answered 401 again; the caller then gets the first 401. A refresh that
 * cannot reach the service (or fails otherwise) passes its own error on and keeps the session, as
 * does a repeat that fails with anything but 401.
 */
export function applyAuthorization(client: AxiosInstance, container: AppContainer): void {
  const label = clientPlatformLabel();
  const serverOrigin = container.read(apiConstantsProvider).serverOrigin;
  const sessions = () => container.read(sessionControllerProvider);

  addRequestStep(client, async (config) => {
    if (!isServiceRequest(config.url, serverOrigin)) return config;
    config.headers.set('X-Client-Platform', await label);
    const controller = sessions();
    config.authSessionGeneration = controller.sessionGeneration;
    if (config.authOwnToken !== undefined) {
      bearer(config, config.authOwnToken);
      return config;
    }
    const session = controller.session;
    if (!session) return config;
    const renewed = await refreshIfDue(container, session);
    const token = (renewed ?? session).accessToken;
    config.authAccessToken = token;
    bearer(config, token);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    if (config.authRetried === true || config.authOwnToken !== undefined) throw error;
    if (!isServiceRequest(config.url, serverOrigin)) throw error;

    const controller = sessions();
    const generation = controller.sessionGeneration;
    // Sent under a session that has ended since: this reply says nothing about the current one.
    if (config.authSessionGeneration !== undefined && config.authSessionGeneration !== generation) {
      throw error;
    }
    const session = controller.session;
    if (!session) throw error;

    const endSession = async () => {
      // Unless another sign-in or sign-out has happened meanwhile.
      if (controller.sessionGeneration !== generation) return;
      try {
        await controller.clear();
      } catch {
        console.warn('auth: the refused session could not be cleared');
      }
    };
    const repeat = async () => {
      config.authRetried = true;
      try {
        return await client.request(config);
      } catch (repeatError) {
        if (isAxiosError(repeatError) && repeatError.response?.status === 401) {
          await endSession();
          throw error;
        }
        throw repeatError;
      }
    };

    // The session has been renewed since the request went out: its token is stale, not refused.
    if (config.authAccessToken !== undefined && config.authAccessToken !== session.accessToken) {
      return repeat();
    }
    if (!session.refreshValid) {
      await endSession();
      throw error;
    }
    let renewed: AuthSession | null;
    try {
      const refreshed = await container.read(refreshGateProvider).run(session.refreshToken);
      renewed = await controller.applyRefresh(refreshed, session.refreshToken);
    } catch (refreshError) {
      if (!isRefreshRefusal(refreshError)) throw refreshError;
      await endSession();
      throw error;
    }
    // Dropped: the session changed while the refresh ran. Repeat only under the same sign-in.
    if (!renewed && (controller.sessionGeneration !== generation || !controller.session)) throw error;
    return repeat();
  });
}
