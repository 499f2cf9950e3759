import type { AxiosError } from 'axios';
import { httpErrorKind, isHttpClientError } from '../network/http_error.ts';

export const networkErrorText = '网络连接失败，请稍后重试';
export const actionFailedText = '操作失败，请稍后重试';

/**
 * A failure whose message is written for the user and is shown as it is (a reason no retry can
 * change, such as a file over a size limit), in place of the caller's fallback.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The service's message carried by an HTTP client error with a reply of status 400 or above. */
export function _apiUserMessage(error: AxiosError): string | null {
  const response = error.response;
  if (!response || response.status < 400) return null;
  const body = response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return null;
  const text = asText(message).trim();
  return text === '' ? null : text;
}

/**
 * The text shown for a failure: the service's message when its error reply had one, the network
 * text for time-outs and connection errors, the message of a `UserFacingError`, else the caller's
 * fallback (plain exceptions such as "无效响应", "请求失败" and "登录已失效" included).
 */
export function userErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof UserFacingError) return error.message.trim() || fallback;
  if (!isHttpClientError(error)) return fallback;
  const message = _apiUserMessage(error);
  if (message !== null) return message;
  switch (httpErrorKind(error)) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return networkErrorText;
    default:
      return fallback;
  }
}
