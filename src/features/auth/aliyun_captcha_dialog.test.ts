/*
 * Tests AliyunCaptchaDialog.show with a fake plugin and a fixed origin passed in place of its
 * defaults; the fake records the addresses it is asked to open.
 */
import { describe, expect, it } from 'vitest';
import { AliyunCaptchaDialog } from './aliyun_captcha_dialog.ts';
import type { CaptchaPlugin } from './captcha_channel.ts';

function channel(open: CaptchaPlugin['open']): CaptchaPlugin & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    open: (options) => {
      urls.push(options.url);
      return open(options);
    },
  };
}

describe('AliyunCaptchaDialog.show', () => {
  it('opens the service captcha page and gives the verify parameter unchanged', async () => {
    // The outer spaces and the ampersand would reveal any trimming or encoding.
    const c = channel(async () => ({ value: ' v=1&x ' }));
    expect(await AliyunCaptchaDialog.show(c, 'https://svc.example')).toBe(' v=1&x ');
    expect(c.urls).toEqual(['https://svc.example/captcha']);
  });

  // The first case rejects and ends in the catch; the others resolve, but their value is not a
  // string.
  it.each([
    ['a platform error', async () => Promise.reject(new Error('no handler'))],
    ['a null answer', async () => ({ value: null })],
    ['an answer that is not text', async () => ({ value: 42 as unknown as string })],
    ['no answer at all', async () => undefined as unknown as { value: string }],
  ])('gives nothing for %s', async (_label, open) => {
    expect(await AliyunCaptchaDialog.show(channel(open), 'https://svc.example')).toBeNull();
  });
});
