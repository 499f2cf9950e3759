import type { AxiosInstance } from 'axios';
import type { AppContainer } from '../../app/container.ts';
import { clientPlatformLabel } from '../network/client_platform.ts';
import { addRequestStep } from '../network/interceptor_order.ts';

/**
 * The authorisation step of the shared client. It runs after payload encryption: request steps
 * are added with `addRequestStep` (in order), error handlers with
 * `client.interceptors.response.use` after the payload's.
 */
export function applyAuthorization(client: AxiosInstance, _container: AppContainer): void {
  const label = clientPlatformLabel();
  addRequestStep(client, async (config) => {
    config.headers.set('X-Client-Platform', await label);
    return config;
  });
}
