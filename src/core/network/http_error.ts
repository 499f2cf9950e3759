import { AxiosError, isAxiosError, isCancel } from 'axios';

/**
 * The kinds of failure of the HTTP client.
 *
 * A browser engine reports one time-out per request (axios's `timeout`, the whole request) and
 * cannot tell a connect time-out from a receive time-out, so every time-out is "receiveTimeout";
 * "connectionTimeout" and "sendTimeout" stay in the type for callers that name them. A request
 * that never reached the service (refused, dropped, offline, CORS) is "connectionError".
 */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Whether a value is an error of the HTTP client (as opposed to a plain exception). */
export function isHttpClientError(error: unknown): error is AxiosError {
  return isAxiosError(error) || isCancel(error);
}

/** The kind of an HTTP client error, or null when the value is not one. */
export function httpErrorKind(error: unknown): HttpErrorKind | null {
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return null;
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  // Clients built without clarifyTimeoutError report time-outs as ECONNABORTED.
  if (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)) return 'receiveTimeout';
  if (error.response) return 'badResponse';
  if (connectionCodes.has(code) || /socket hang up/i.test(error.message)) return 'connectionError';
  return 'unknown';
}
