/*
 * Renders the three sign-in pages in a real browser against a fake service and fake navigation,
 * and checks what the user sees together with what is sent. `renderSignIn` supplies the screen,
 * the list of messages shown and the mocks; a test passes its own `api` functions where the reply
 * matters. Results are mostly awaited by polling, because clicks and replies change the page
 * asynchronously. The last group calls `uncover` to act out a return to a page and checks which
 * state is emptied and which survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginPage } from './login_page.tsx';
import { RegisterPage } from './register_page.tsx';
import { ResetPasswordPage } from './reset_password_page.tsx';
import { deferred, renderSignIn } from './sign_in_test_support.tsx';

type Screen = Awaited<ReturnType<typeof renderSignIn>>['screen'];

/**
 * Looks a field up inside one pane, since both login panes are in the document and each has a
 * phone field with the same label. The match is exact because the eye button's label also contains
 * "密码".
 */
const field = (screen: Screen, testId: string, label: string) =>
  screen.getByTestId(testId).getByLabelText(label, { exact: true });

describe('RegisterPage', () => {
  it('enables "注册并登录" only while the consent box is ticked', async () => {
    const { screen } = await renderSignIn(<RegisterPage />);
    const submit = screen.getByRole('button', { name: '注册并登录' });
    await expect.element(submit).toBeDisabled();
    await screen.getByRole('checkbox').click();
    await expect.element(submit).toBeEnabled();
    await screen.getByRole('checkbox').click();
    await expect.element(submit).toBeDisabled();
  });

  it.each([
    ['a 10-character phone', '1380000000', '123456', '请输入正确手机号'],
    ['an empty code', ' 13800000000 ', '  ', '请输入短信验证码'],
  ])('refuses %s without calling the service', async (_label, phone, code, text) => {
    const { screen, snacks, api } = await renderSignIn(<RegisterPage />);
    await screen.getByLabelText('手机号').fill(phone);
    await screen.getByLabelText('短信验证码').fill(code);
    await screen.getByRole('checkbox').click();
    await screen.getByRole('button', { name: '注册并登录' }).click();
    await expect.poll(() => snacks).toEqual([text]);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('registers with the trimmed phone and code and goes home; a refusal shows the service message', async () => {
    // Shaped like an axios error with a service response, so that the message in its body is shown
    // instead of the page's own fallback text.
    const refusal = Object.assign(new Error('x'), {
      isAxiosError: true,
      response: { status: 422, data: { code: 422, message: '验证码错误' } },
    });
    // The first call is refused and the second accepted, which lets one test cover a retry without
    // filling in the form again.
    const register = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce({});
    const { screen, snacks, nav } = await renderSignIn(<RegisterPage />, { api: { register } });
    await screen.getByLabelText('手机号').fill(' 13800000000 ');
    await screen.getByLabelText('短信验证码').fill(' 246810 ');
    await screen.getByRole('checkbox').click();
    await screen.getByRole('button', { name: '注册并登录' }).click();
    await expect.poll(() => snacks).toEqual(['验证码错误']);
    expect(nav.go).not.toHaveBeenCalled();
    // The second click can only work because the busy flag was cleared after the refusal and the
    // phone, code and consent were kept.
    await screen.getByRole('button', { name: '注册并登录' }).click();
    await expect.poll(() => nav.go.mock.calls).toEqual([['/']]);
    expect(register).toHaveBeenLastCalledWith('13800000000', '246810');
  });

  it('opens the documents on top of itself and pops back to the login page', async () => {
    const { screen, nav } = await renderSignIn(<RegisterPage />);
    // Navigation is a mock, so the page stays in place after each push and the next link can be
    // clicked straight away.
    await screen.getByRole('link', { name: '《用户协议》' }).click();
    await screen.getByRole('link', { name: '《隐私政策》' }).click();
    await screen.getByRole('button', { name: '已有账号？去登录' }).click();
    expect(nav.push.mock.calls).toEqual([['/legal/user-agreement'], ['/legal/privacy']]);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('ResetPasswordPage', () => {
  it('refuses passwords that differ by a trailing space', async () => {
    const { screen, snacks, api } = await renderSignIn(<ResetPasswordPage />);
    // Needs the exact match: "密码" is also part of "确认密码" and of the eye buttons' labels.
    await screen.getByLabelText('密码', { exact: true }).fill('abc123');
    await screen.getByLabelText('确认密码').fill('abc123 ');
    await screen.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => snacks).toEqual(['两次输入的密码不一致']);
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // Empty passwords are equal, so the page's one check lets them through and the service is left
  // to decide about them.
  it('sends two empty passwords to the service, then goes to the login page with its message', async () => {
    const resetPassword = vi.fn(async () => {});
    const { screen, snacks, nav } = await renderSignIn(<ResetPasswordPage />, { api: { resetPassword } });
    await screen.getByLabelText('手机号').fill(' 13800000000');
    await screen.getByLabelText('短信验证码').fill('135790 ');
    await screen.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => nav.go.mock.calls).toEqual([['/login']]);
    // The spaces around phone and code are gone, and both empty passwords are passed on as they
    // are.
    expect(resetPassword).toHaveBeenCalledExactlyOnceWith('13800000000', '135790', '', '');
    expect(snacks).toEqual(['密码已重置，请登录']);
  });
});

describe('LoginPage', () => {
  it('sends the password exactly as typed with the trimmed phone', async () => {
    const loginWithPassword = vi.fn(async () => ({}));
    const { screen, nav } = await renderSignIn(<LoginPage />, { api: { loginWithPassword } });
    await field(screen, 'password-tab', '手机号').fill(' 13800000000 ');
    // Spaces at the ends and in the middle show that the password is neither trimmed nor otherwise
    // changed on its way to the service.
    await field(screen, 'password-tab', '密码').fill(' pass word ');
    await screen.getByTestId('password-tab').getByRole('button', { name: '登录' }).click();
    await expect.poll(() => nav.go.mock.calls).toEqual([['/']]);
    expect(loginWithPassword).toHaveBeenCalledWith('13800000000', ' pass word ');
  });

  it('keeps the tabs and links usable while busy, with both sign-in buttons disabled', async () => {
    // A reply that the test settles by hand keeps the page busy for as long as the checks below
    // need.
    const reply = deferred<unknown>();
    const { screen, snacks, nav } = await renderSignIn(<LoginPage />, {
      api: { loginWithPassword: vi.fn(() => reply.promise) },
    });
    // The fields are still empty here: the login page checks nothing itself, so the click starts
    // the call at once.
    await screen.getByTestId('password-tab').getByRole('button', { name: '登录' }).click();
    // While busy, the ring replaces the "登录" text, so the button has to be found by its other
    // accessible name.
    await expect
      .element(screen.getByTestId('password-tab').getByRole('button', { name: '处理中' }))
      .toBeDisabled();
    await expect.element(screen.getByRole('button', { name: '微信登录' })).toBeDisabled();
    await screen.getByRole('tab', { name: '短信登录' }).click();
    await expect
      .element(screen.getByTestId('sms-tab').getByRole('button', { name: '处理中' }))
      .toBeDisabled();
    await screen.getByRole('button', { name: '注册账号' }).click();
    expect(nav.push).toHaveBeenCalledWith('/register');
    // This error has no service response attached, so the login page's fallback text is expected.
    reply.reject(new Error('plain failure'));
    await expect.poll(() => snacks).toEqual(['登录失败，请检查账号或验证码']);
    // The call was started from the password tab, yet the SMS button is the one checked: both
    // follow the same busy flag.
    await expect.element(screen.getByTestId('sms-tab').getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('keeps separate phone fields per tab and signs in by SMS with trimmed texts', async () => {
    const loginWithSms = vi.fn(async () => ({}));
    const { screen, nav } = await renderSignIn(<LoginPage />, { api: { loginWithSms } });
    await field(screen, 'password-tab', '手机号').fill('13900000000');
    await screen.getByRole('tab', { name: '短信登录' }).click();
    // The number typed on the password tab must not appear here, as each tab has its own phone
    // controller.
    await expect.element(field(screen, 'sms-tab', '手机号')).toHaveValue('');
    await field(screen, 'sms-tab', '手机号').fill(' 13800000000 ');
    await field(screen, 'sms-tab', '短信验证码').fill(' 123456 ');
    await screen.getByTestId('sms-tab').getByRole('button', { name: '登录' }).click();
    await expect.poll(() => nav.go.mock.calls).toEqual([['/']]);
    expect(loginWithSms).toHaveBeenCalledWith('13800000000', '123456');
    await screen.getByRole('tab', { name: '密码登录' }).click();
    // Signing in by SMS and changing tabs twice leave the first tab's number untouched.
    await expect.element(field(screen, 'password-tab', '手机号')).toHaveValue('13900000000');
  });

  it('keeps the SMS pane, cool-down and all, while the password tab is shown', async () => {
    const { screen, api } = await renderSignIn(<LoginPage />);
    await screen.getByRole('tab', { name: '短信登录' }).click();
    await field(screen, 'sms-tab', '手机号').fill('13800000000');
    await screen.getByTestId('sms-tab').getByRole('button', { name: '获取验证码' }).click();
    // Confirms that the cool-down has started before the tabs are changed; otherwise the later
    // check could prove nothing.
    await expect.element(screen.getByTestId('sms-tab').getByRole('button', { name: '60s' })).toBeVisible();
    await screen.getByRole('tab', { name: '密码登录' }).click();
    await screen.getByRole('tab', { name: '短信登录' }).click();
    // Accepts any number of seconds, because the countdown may have moved on from 60 during the
    // tab changes.
    await expect
      .element(screen.getByTestId('sms-tab').getByRole('button', { name: /^\d+s$/ }))
      .toBeDisabled();
    // Showing the pane again must not request another code.
    expect(api.sendSms).toHaveBeenCalledTimes(1);
  });

  it('switches to the WeChat panel in place and back', async () => {
    const { screen } = await renderSignIn(<LoginPage />, {
      api: { wechatLoginQrCode: vi.fn(async () => ({ scene: 's', mock: true })) },
    });
    await screen.getByRole('button', { name: '微信登录' }).click();
    await expect.element(screen.getByText('开发模式：无需扫码')).toBeVisible();
    await screen.getByRole('button', { name: '返回账号登录' }).click();
    await expect.element(screen.getByRole('tab', { name: '密码登录' })).toBeVisible();
  });
});

describe('coming back to a sign-in page', () => {
  // The cool-down outlives the reset because it belongs to the captcha section, which stays
  // mounted; the page empties only what it holds itself.
  it('registration: empties phone and code and unticks consent, but keeps the cool-down', async () => {
    const { screen, uncover } = await renderSignIn(<RegisterPage />);
    await screen.getByLabelText('手机号').fill('13800000000');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect.element(screen.getByRole('button', { name: '60s' })).toBeVisible();
    await screen.getByLabelText('短信验证码').fill('123456');
    await screen.getByRole('checkbox').click();
    uncover();
    await expect.element(screen.getByLabelText('手机号')).toHaveValue('');
    await expect.element(screen.getByLabelText('短信验证码')).toHaveValue('');
    await expect.element(screen.getByRole('checkbox')).not.toBeChecked();
    // Follows from the unticked consent: the submit button depends on it, not on the emptied
    // texts.
    await expect.element(screen.getByRole('button', { name: '注册并登录' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  });

  it('reset: empties all four fields and keeps a password shown that the user chose to show', async () => {
    const { screen, uncover } = await renderSignIn(<ResetPasswordPage />);
    await screen.getByLabelText('手机号').fill('13800000000');
    await screen.getByLabelText('短信验证码').fill('123456');
    await screen.getByLabelText('密码', { exact: true }).fill('a');
    await screen.getByLabelText('确认密码').fill('b');
    // The page has two eye buttons with this label; the first belongs to the new password, so the
    // confirmation stays masked.
    await screen.getByRole('button', { name: '显示密码' }).first().click();
    uncover();
    // Queries the document on each call, so every poll sees the current inputs, in page order:
    // phone, code, password, confirmation.
    const inputs = () => [...document.querySelectorAll('.auth-field input')] as HTMLInputElement[];
    await expect.poll(() => inputs().map((i) => i.value)).toEqual(['', '', '', '']);
    // Dropping the first two inputs leaves the password, still shown as text, and its
    // confirmation, still masked.
    expect(
      inputs()
        .map((i) => i.type)
        .slice(2),
    ).toEqual(['text', 'password']);
  });

  it('login: empties all four fields and leaves WeChat mode; the chosen tab stays', async () => {
    const { screen, uncover, api } = await renderSignIn(<LoginPage />, {
      api: { wechatLoginQrCode: vi.fn(async () => ({ scene: 's', mock: true })) },
    });
    await field(screen, 'password-tab', '手机号').fill('13900000000');
    await field(screen, 'password-tab', '密码').fill('secret');
    // Leaves the SMS tab selected, which is not the initial one, so that the check after the
    // return can tell a kept tab from a reset one.
    await screen.getByRole('tab', { name: '短信登录' }).click();
    await field(screen, 'sms-tab', '手机号').fill('13800000000');
    await field(screen, 'sms-tab', '短信验证码').fill('1234');
    await screen.getByRole('button', { name: '微信登录' }).click();
    await expect.element(screen.getByText('开发模式：无需扫码')).toBeVisible();
    uncover();
    // Finding the tab at all shows that the account form is back in place of the WeChat panel; its
    // selected state shows that the choice was kept.
    await expect
      .element(screen.getByRole('tab', { name: '短信登录' }))
      .toHaveAttribute('aria-selected', 'true');
    const inputs = () => [...document.querySelectorAll('.auth-field input')] as HTMLInputElement[];
    // Four inputs are found although one pane is hidden, since both panes remain in the document.
    // This way the fields of the unselected tab are checked too.
    await expect.poll(() => inputs().map((i) => i.value)).toEqual(['', '', '', '']);
    // the panel went with WeChat mode: its timers stopped
    const polls = (api.wechatLoginStatus as ReturnType<typeof vi.fn>).mock.calls.length;
    // Waits in real time, so that a status timer still running would have a chance to fire and
    // raise the count.
    await new Promise((r) => setTimeout(r, 2500));
    expect((api.wechatLoginStatus as ReturnType<typeof vi.fn>).mock.calls.length).toBe(polls);
  });
});
