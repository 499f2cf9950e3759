/*
 * Checks which text a user sees for each sort of failure: the service's own message, the network
 * text, or the caller's fallback. Errors are built by hand with Axios constructors, so no request
 * is sent, and each row feeds one of them to userErrorMessage with the same fallback.
 */
import { AxiosError, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { payloadDecryptErrorCode } from '../crypto/payload_crypto.ts';
import { UserFacingError, userErrorMessage } from './user_error_message.ts';

/**
 * Shared by the hand-built errors; the cast lets an object holding only headers stand for a full
 * request config.
 */
const config = { headers: {} } as InternalAxiosRequestConfig;
/**
 * Builds an error that carries a reply. The error code is the same for every status, so the rows
 * differ only in the status and body the message is read from.
 */
function replyError(status: number, data: unknown): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}
const fallback = '加载失败';

describe('userErrorMessage', () => {
  // ECONNABORTED appears with two messages and two results: "timeout of 1ms exceeded" gives the
  // network text, "Request aborted" the fallback, so the code alone does not decide. The 304 row
  // has a usable message but stays below the 400 limit, and a plain Error's message is not shown,
  // unlike that of a UserFacingError.
  it.each([
    [
      'a 400 message with white space',
      replyError(400, { code: 1, message: '  手机号格式错误 \n' }),
      '手机号格式错误',
    ],
    ['a numeric message', replyError(422, { code: 1, message: 42 }), '42'],
    ['a 500 with an empty message', replyError(500, { code: 1, message: '' }), fallback],
    ['a 500 with a blank message', replyError(500, { code: 1, message: '   ' }), fallback],
    ['a 500 with a null message', replyError(500, { code: 1, message: null }), fallback],
    ['a 500 with a list body', replyError(500, ['x']), fallback],
    ['a status below 400 with a message', replyError(304, { message: '未修改' }), fallback],
    [
      'a time-out',
      new AxiosError('timeout of 60000ms exceeded', AxiosError.ETIMEDOUT, config),
      '网络连接失败，请稍后重试',
    ],
    [
      'an old-style time-out',
      new AxiosError('timeout of 1ms exceeded', AxiosError.ECONNABORTED, config),
      '网络连接失败，请稍后重试',
    ],
    ['an aborted request', new AxiosError('Request aborted', AxiosError.ECONNABORTED, config), fallback],
    [
      'a connection error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      '网络连接失败，请稍后重试',
    ],
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config),
      '网络连接失败，请稍后重试',
    ],
    ['a cancellation', new CanceledError(undefined, undefined, config), fallback],
    [
      'a reply that could not be opened',
      new AxiosError('payload', payloadDecryptErrorCode, config),
      fallback,
    ],
    ['the envelope failure', new Error('请求失败'), fallback],
    ['a plain error with a message', new Error('登录已失效'), fallback],
    ['an error written for the user', new UserFacingError('文件不能超过 10MB'), '文件不能超过 10MB'],
    ['an error written for the user, blank', new UserFacingError('  '), fallback],
    ['a non-error value', 'boom', fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_name, error, expected) => {
    expect(userErrorMessage(error, fallback)).toBe(expected);
  });
});
