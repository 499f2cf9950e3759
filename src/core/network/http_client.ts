import axios, { type AxiosInstance } from 'axios';
import { provider, type AppContainer } from '../../app/container.ts';
import { applyAuthorization } from '../auth/auth_interceptor.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { applyPayloadCrypto, payloadCryptoProvider } from '../crypto/payload_crypto.ts';
import { parseJsonLossless } from '../utils/lossless_json.ts';

/**
 * Time-outs of the shared client. A browser engine has one time-out per request (the whole
 * request, from sending until the reply has arrived); it cannot bound the connection phase on
 * its own. The receive time-out therefore bounds each request, and a `post` may replace it for
 * one call (the butler's 180 s). The connect time-out has no separate effect in this engine: a
 * connection that does not come up is also ended by the request's time-out.
 */
export const connectTimeoutMs = 15_000;
export const receiveTimeoutMs = 60_000;

/**
 * The receive time-out of this container's clients (the shared one, each refresh client and the
 * upload rule read it). End-to-end tests shorten it through the test hooks with
 * `setReceiveTimeout`, so a silent service fails in seconds instead of a minute.
 */
export interface NetworkTimeouts {
  receiveMs: number;
}

export const networkTimeoutsProvider = provider<NetworkTimeouts>('networkTimeouts', () => ({
  receiveMs: receiveTimeoutMs,
}));

/** Changes the receive time-out for every request sent from now on. */
export function setReceiveTimeout(container: AppContainer, ms: number): void {
  container.read(networkTimeoutsProvider).receiveMs = ms;
  if (container.has(httpClientProvider)) container.read(httpClientProvider).defaults.timeout = ms;
}

/** A client with the shared settings and no interceptors (base of the shared and the refresh client). */
export function createBaseHttpClient(baseUrl: string, timeoutMs: number = receiveTimeoutMs): AxiosInstance {
  return axios.create({
    baseURL: baseUrl,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
    // Time-outs as ETIMEDOUT, so that they are not mistaken for aborted requests.
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    // Plain JSON replies keep 64-bit ids intact, as the sealed ones do.
    transformResponse: [parseJsonReply],
  });
}

function parseJsonReply(this: { responseType?: string }, data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  if (this.responseType && this.responseType !== 'json') return data;
  try {
    return parseJsonLossless(data);
  } catch {
    return data;
  }
}

/**
 * The shared HTTP client behind `ApiClient`: base URL, time-outs, JSON content type, then
 * payload encryption (when the key is usable) and authorisation, in that order on both sides.
 * Media downloads and the streamed chat use it directly.
 */
export const httpClientProvider = provider<AxiosInstance>('httpClient', (container) => {
  const constants = container.read(apiConstantsProvider);
  const client = createBaseHttpClient(constants.baseUrl, container.read(networkTimeoutsProvider).receiveMs);
  applyPayloadCrypto(client, container.read(payloadCryptoProvider), constants.serverOrigin);
  applyAuthorization(client, container);
  return client;
});
