/*
 * Follows a tap on the send button through its outcomes: a refused phone, a captcha not passed, a
 * sent code with its cool-down, a failed send, and a reply that is slow or comes after unmounting.
 * Captcha and service are replaced through renderSignIn, and deferred promises hold a step open
 * while the test looks at it. The countdown runs on faked intervals that the test advances by
 * hand, so a timer count of 0 means that no countdown is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCaptchaSection } from './sms_captcha_section.tsx';
import { deferred, renderSignIn } from './sign_in_test_support.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';

function controllers(phone = '', code = '') {
  return { phone: new TextEditingController(phone), code: new TextEditingController(code) };
}

/**
 * Matches the button in each of its states: idle, counting down such as 60s, and sending.
 */
const sendButton = (screen: Awaited<ReturnType<typeof renderSignIn>>['screen']) =>
  screen.getByRole('button', { name: /获取验证码|\d+s|发送中/ });

describe('SmsCaptchaSection', () => {
  beforeEach(() => {
    // setTimeout stays real because polling and the 20 ms wait in the last case depend on it;
    // faked, they would hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a phone shorter than 11 characters without opening the captcha', async () => {
    // Ten digits, one short of the limit.
    const c = controllers('1380000000');
    const { screen, captcha, snacks, api } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="login" />,
    );
    await sendButton(screen).click();
    await expect.poll(() => snacks).toEqual(['请输入正确手机号']);
    expect(captcha).not.toHaveBeenCalled();
    expect(api.sendSms).not.toHaveBeenCalled();
  });

  // Both results are falsy and must take the same path, although only null is the documented
  // answer for a captcha not passed.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
  ])('empties both fields silently when the captcha gives %s', async (_label, result) => {
    const c = controllers('13800000000', '1234');
    const { screen, snacks, api } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="register" />,
      { captcha: async () => result },
    );
    await sendButton(screen).click();
    await expect.poll(() => c.phone.text).toBe('');
    expect(c.code.text).toBe('');
    expect(snacks).toEqual([]);
    expect(api.sendSms).not.toHaveBeenCalled();
    // Checks the input on screen too, since the controller could be empty while the field still
    // showed the old number.
    await expect.element(screen.getByRole('textbox', { name: '手机号' })).toHaveValue('');
  });

  it('sends the trimmed phone as it reads when the captcha returns, then counts down 60 seconds', async () => {
    const c = controllers(' 13800000000 ');
    // Keeps the captcha open until the test resolves it, which leaves time to edit the phone.
    const gate = deferred<string | null>();
    const { screen, snacks, api } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="reset" />,
      { captcha: () => gate.promise },
    );
    await sendButton(screen).click();
    // edited while the captcha is open: the new text is the one sent
    c.phone.text = ' 13900000001 ';
    gate.resolve('verify-1');
    await expect.element(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    // The number sent is the edited one without its blanks, not the one present at the tap.
    expect(api.sendSms).toHaveBeenCalledExactlyOnceWith('13900000001', 'verify-1', 'reset');
    expect(snacks).toEqual(['验证码已发送']);

    // 59 ticks take the count from 60 to 1. The 60th tick below brings it to 0, enables the button
    // and removes the interval.
    vi.advanceTimersByTime(59_000);
    await expect.element(screen.getByRole('button', { name: '1s' })).toBeDisabled();
    vi.advanceTimersByTime(1_000);
    await expect.element(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the service message after a failed send and starts no cool-down', async () => {
    const c = controllers('13800000000');
    // Shaped like a failed axios request. The message in the response body must be shown, not the
    // error's own text 'refused' or the fallback.
    const refusal = Object.assign(new Error('refused'), {
      isAxiosError: true,
      response: { status: 429, data: { code: 429, message: '发送过于频繁' } },
    });
    const { screen, snacks } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="login" />,
      { api: { sendSms: vi.fn(async () => Promise.reject(refusal)) } },
    );
    await sendButton(screen).click();
    await expect.poll(() => snacks).toEqual(['发送过于频繁']);
    await expect.element(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a ring and takes no second tap while the send is in flight', async () => {
    const c = controllers('13800000000');
    // Never settles until the test says so, which holds the section in its sending state.
    const reply = deferred<void>();
    const { screen, api, captcha } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="login" />,
      { api: { sendSms: vi.fn(() => reply.promise) } },
    );
    await sendButton(screen).click();
    await expect.element(screen.getByRole('button', { name: '发送中' })).toBeDisabled();
    expect(captcha).toHaveBeenCalledTimes(1);
    expect(api.sendSms).toHaveBeenCalledTimes(1);
    reply.resolve();
    await expect.element(screen.getByRole('button', { name: '60s' })).toBeVisible();
  });

  it('does nothing when the reply arrives after the section went: no message, no timer', async () => {
    const c = controllers('13800000000');
    const reply = deferred<void>();
    const { screen, snacks, api } = await renderSignIn(
      <SmsCaptchaSection phoneController={c.phone} codeController={c.code} purpose="login" />,
      { api: { sendSms: vi.fn(() => reply.promise) } },
    );
    await sendButton(screen).click();
    // Waits until the request is really under way. Unmounting earlier would stop the section at
    // its check after the captcha and leave the late reply untested.
    await expect.poll(() => (api.sendSms as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
    await screen.unmount();
    reply.resolve();
    // Gives the code after the reply time to run; without the pause the checks below could pass
    // before it had a chance to do anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(snacks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
