/*
 * Drives the ways into the app through its real pages: password, SMS code, registration, password
 * reset and WeChat QR, with their failures. Each test starts signed out on a reset fake service
 * and works with three parties: the page for input and texts, the app's own hooks for location and
 * stack, and the service's controls to prepare an identity or read what arrived. Reaching / is the
 * sign of a completed sign-in, while failed ones are expected to stay on /login. Preparations such
 * as a captcha answer or a scripted reply have to come before the click that uses them.
 */
import { expect, test, type Locator, type Page } from './test.ts';
import { expectSealedTraffic, fakeService } from './fake.ts';

/**
 * The account used to sign in; the password reset works on otherUser, whose password it changes.
 */
const user = { phone: '13800000001', password: 'Heyu#2024' };
const otherUser = { phone: '13800000002', password: 'Maple@88' };
/**
 * For the flows that need a number without an account: registration and the first WeChat sign-in.
 */
const newPhone = '13900000009';
/**
 * The code entered as the right one in the SMS flows; 000000 and 999999 serve as wrong ones.
 */
const smsCode = '246810';

/**
 * Types the globals that the page.evaluate callbacks use. The callbacks run in the browser, but
 * are type-checked here.
 */
declare global {
  interface Window {
    __pelmar: {
      go(location: string): void;
      push(location: string): void;
      pop(): void;
      location(): string;
      stack(): string[];
    };
    /**
     * The scripted answers stand for the captcha's outcome: a null value is a cancelled captcha, a
     * string is the token passed on to the service.
     */
    Capacitor: {
      Plugins: Record<
        string,
        { answer(o: { scripts: ({ value: string | null } | { error: string })[] }): Promise<void> }
      >;
    };
  }
}

const location = (page: Page) => page.evaluate(() => window.__pelmar.location());

/** The page on top (covered pages stay mounted, hidden and inert). */
const top = (page: Page) => page.locator('.auth-page:not(.ion-page-hidden)').last();

/**
 * The exact match keeps 密码 from also finding 确认密码, which contains it. The first match is taken
 * because fill fails when a locator finds several elements.
 */
async function fill(scope: Locator | Page, label: string, text: string) {
  const input = scope.getByLabel(label, { exact: true }).first();
  await input.fill(text);
}

async function openLogin(page: Page) {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: '栎禾' })).toBeVisible();
  await expect.poll(() => location(page)).toBe('/login');
}

/**
 * Returns the assertion's promise, so callers have to await it or the check is lost.
 */
function snack(page: Page, text: string) {
  return expect(page.locator('.app-snack-bar').filter({ hasText: text })).toBeVisible();
}

async function requestCode(page: Page, scope: Locator | Page, phone: string) {
  await fill(scope, '手机号', phone);
  await scope.getByRole('button', { name: '获取验证码' }).click();
  await snack(page, '验证码已发送');
  // The countdown may tick once before this check runs, so 59s is accepted as well as 60s.
  await expect(scope.getByRole('button', { name: /^(60|59)s$/ })).toBeDisabled();
}

// Tests change accounts, passwords and QR settings in the service, so each one begins with a
// reset.
test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('password sign-in sends the password RSA-encrypted and reaches home', async ({ page, request }) => {
  const fake = fakeService(request);
  await openLogin(page);
  const form = page.getByTestId('password-tab');
  // The number is typed with spaces around it, and the request body is later expected to hold it
  // without them.
  await fill(form, '手机号', ` ${user.phone} `);
  await fill(form, '密码', 'wrong-password');
  await form.getByRole('button', { name: '登录' }).click();
  await snack(page, '手机号或密码错误');
  expect(await location(page)).toBe('/login');

  await fill(form, '密码', user.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => location(page)).toBe('/');

  const log = await fake.log();
  const logins = log.filter((r) => r.path === '/auth/password/login');
  // The log holds both attempts in order, so index 1 is the one with the right password.
  expect(logins).toHaveLength(2);
  const body = logins[1]!.body as { phone: string; password: string };
  expect(body.phone).toBe(user.phone);
  expect(body.password).not.toContain(user.password);
  expect(Buffer.from(body.password, 'base64')).toHaveLength(256); // one RSA-2048 block
  expect(logins[1]!.status).toBe(200);
  // There were two attempts, so a form that fetched the key once and kept it would fail here.
  expect(log.filter((r) => r.path === '/auth/password-public-key').length).toBeGreaterThanOrEqual(2);
  expectSealedTraffic(log);
});

test('SMS sign-in: captcha, cool-down, a wrong code, then the right one', async ({ page, request }) => {
  const fake = fakeService(request);
  await openLogin(page);
  await page.getByRole('tab', { name: '短信登录' }).click();
  const form = page.getByTestId('sms-tab');

  // a cancelled captcha empties both fields and sends nothing
  await page.evaluate(() => window.Capacitor.Plugins.PelmarCaptcha!.answer({ scripts: [{ value: null }] }));
  await fill(form, '手机号', user.phone);
  await fill(form, '短信验证码', '1');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByLabel('手机号', { exact: true }).first()).toHaveValue('');
  await expect(form.getByLabel('短信验证码', { exact: true }).first()).toHaveValue('');
  // Asks the service instead of the page: an empty list shows that the cancel stopped the request
  // itself.
  expect((await fake.control('auth/sms_log')).messages).toEqual([]);

  await page.evaluate(() =>
    window.Capacitor.Plugins.PelmarCaptcha!.answer({ scripts: [{ value: 'captcha-token-1' }] }),
  );
  // Enters the number again, since the cancelled captcha emptied the field.
  await requestCode(page, form, user.phone);
  const [sent] = (await fake.control('auth/sms_log')).messages;
  // The captcha token has to arrive exactly as the plugin gave it.
  expect(sent).toMatchObject({
    phone: user.phone,
    purpose: 'login',
    captcha_verify_param: 'captcha-token-1',
  });
  // Shows that the countdown really runs. From 60s it takes about two seconds to get here, within
  // the limit of four.
  await expect(form.getByRole('button', { name: '58s' })).toBeVisible({ timeout: 4000 });

  // A wrong code doesn't use up the one that was sent: the right code works next without a new
  // request.
  await fill(form, '短信验证码', '000000');
  await form.getByRole('button', { name: '登录' }).click();
  await snack(page, '验证码错误或已过期');

  await fill(form, '短信验证码', smsCode);
  await form.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => location(page)).toBe('/');
});

test('registration with consent signs the new user in', async ({ page, request }) => {
  const fake = fakeService(request);
  await openLogin(page);
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
  expect(await page.evaluate(() => window.__pelmar.stack())).toEqual(['/login', '/register']);

  // The login page stays mounted underneath and has a phone field too, so the lookups are confined
  // to the page on top.
  const form = top(page);
  const submit = form.getByRole('button', { name: '注册并登录' });
  // Disabled while the form is empty. The number, entered by requestCode, the code and the consent
  // together enable it.
  await expect(submit).toBeDisabled();
  await requestCode(page, form, newPhone);
  await fill(form, '短信验证码', smsCode);
  await form.getByRole('checkbox').check();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect.poll(() => location(page)).toBe('/');
  // The service's account list confirms that an account was created, which reaching home alone
  // would not tell.
  const { users } = await fake.control('auth/accounts');
  expect(users.map((u: { phone: string }) => u.phone)).toContain(newPhone);
});

test('coming back from a legal document empties the registration form', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
  // A locator is looked up anew at each use, so after the pop it finds the registration page again
  // and not the legal document.
  const form = top(page);
  await fill(form, '手机号', newPhone);
  await fill(form, '短信验证码', '123');
  await form.getByRole('checkbox').check();
  await form.getByRole('link', { name: '《用户协议》' }).click();
  await expect.poll(() => location(page)).toBe('/legal/user-agreement');
  await page.evaluate(() => window.__pelmar.pop());
  await expect.poll(() => location(page)).toBe('/register');
  await expect(form.getByLabel('手机号', { exact: true }).first()).toHaveValue('');
  await expect(form.getByLabel('短信验证码', { exact: true }).first()).toHaveValue('');
  await expect(form.getByRole('checkbox')).not.toBeChecked();
  await expect(form.getByRole('button', { name: '注册并登录' })).toBeDisabled();
});

test('password reset leads back to the login page, where the new password works', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  const reset = top(page);
  await requestCode(page, reset, otherUser.phone);
  await fill(reset, '短信验证码', smsCode);
  await fill(reset, '密码', 'Fresh#2025');
  // The trailing space makes the two entries differ, so the mismatch text also shows that
  // passwords are compared as typed, without trimming.
  await fill(reset, '确认密码', 'Fresh#2025 ');
  await reset.getByRole('button', { name: '确认重置' }).click();
  await snack(page, '两次输入的密码不一致');
  await fill(reset, '确认密码', 'Fresh#2025');
  await reset.getByRole('button', { name: '确认重置' }).click();
  await snack(page, '密码已重置，请登录');
  await expect.poll(() => location(page)).toBe('/login');
  // Nothing but the login page is left on the stack, so going back can't reopen the finished reset
  // form.
  expect(await page.evaluate(() => window.__pelmar.stack())).toEqual(['/login']);

  const form = page.getByTestId('password-tab');
  await fill(form, '手机号', otherUser.phone);
  await fill(form, '密码', 'Fresh#2025');
  await form.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => location(page)).toBe('/');
});

test('WeChat QR in development mode: a mock scan of a bound account signs in', async ({ page, request }) => {
  const fake = fakeService(request);
  // The identity decides where the mock scan leads: bound to a phone it signs in directly, while
  // null, as in the next test, leads to the phone form.
  await fake.control('auth/wechat_identity', { phone: user.phone });
  await openLogin(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByText(/二维码 \d+:\d\d 后过期/)).toBeVisible();
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible();
  await page.getByRole('button', { name: '模拟扫码（开发模式）' }).click();
  // The page learns of the scan by polling the status, so it gets more time than the default.
  await expect.poll(() => location(page), { timeout: 8000 }).toBe('/');
  const log = await fake.log();
  // A scan must be exchanged successfully once and only once, however often the status was polled.
  expect(log.filter((r) => r.path === '/auth/wechat/exchange' && r.status === 200)).toHaveLength(1);
});

test('WeChat QR, first sign-in: the phone form with its SMS step binds the number', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.control('auth/wechat_identity', { phone: null });
  await openLogin(page);
  await page.evaluate(() => window.__pelmar.go('/wechat-login'));
  await expect(page.getByRole('heading', { name: '微信登录' })).toBeVisible();
  await page.getByRole('button', { name: '模拟扫码（开发模式）' }).click();
  await expect(
    page.getByText('扫码成功。绑定手机号即可登录：如果手机号已有账号，会直接关联到原账号。'),
  ).toBeVisible({
    timeout: 8000,
  });
  await fill(page, '手机号', newPhone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await snack(page, '验证码已发送');
  const { messages } = await fake.control('auth/sms_log');
  // The purpose tells this code from one for the SMS sign-in, which is logged as 'login'.
  expect(messages[0]).toMatchObject({ phone: newPhone, purpose: 'wechat' });
  await fill(page, '短信验证码', '999999');
  await page.getByRole('button', { name: '绑定并登录' }).click();
  // This form shows the refusal in an alert of its own, where the login page uses a snack bar.
  await expect(page.getByRole('alert')).toHaveText('验证码错误或已过期');
  await fill(page, '短信验证码', smsCode);
  await page.getByRole('button', { name: '绑定并登录' }).click();
  await expect.poll(() => location(page)).toBe('/');
});

test('offline, a sign-in shows the network text', async ({ page, context }) => {
  await openLogin(page);
  const form = page.getByTestId('password-tab');
  await fill(form, '手机号', user.phone);
  await fill(form, '密码', user.password);
  // Goes offline only when the page is loaded and filled in, so that the sign-in request is what
  // fails.
  await context.setOffline(true);
  await form.getByRole('button', { name: '登录' }).click();
  await snack(page, '网络连接失败，请稍后重试');
  // The button has to come back after the failure so that the user can try again.
  await expect(form.getByRole('button', { name: '登录' })).toBeEnabled();
  await context.setOffline(false);
  expect(await location(page)).toBe('/login');
});

test('an expired WeChat code is covered and a tap fetches a new one', async ({ page, request }) => {
  const fake = fakeService(request);
  await fake.control('auth/wechat_settings', { qr_ttl_s: 3 });
  await openLogin(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  // A lifetime of 3 s shows as 0:03 or, one tick later, 0:02.
  await expect(page.getByText(/二维码 0:0[23] 后过期/)).toBeVisible();
  await expect(page.getByText('二维码已过期，点击二维码刷新')).toBeVisible({ timeout: 6000 });
  // Lengthened before the tap, so that the second code lasts for the rest of the test; with 3 s it
  // would expire during the checks below.
  await fake.control('auth/wechat_settings', { qr_ttl_s: 300 });
  await page.getByRole('button', { name: '二维码已过期，点击刷新' }).click();
  // 300 s is 5:00, which the pattern doesn't match, but the check retries and passes from 4:59 on.
  await expect(page.getByText(/二维码 4:5\d 后过期/)).toBeVisible();
  const { scenes } = await fake.control('auth/wechat_scenes');
  // One scene for the expired code and one for its replacement, which is at index 1.
  expect(scenes).toHaveLength(2);
  // the new code is the one polled
  await expect
    .poll(
      async () => (await fake.log()).filter((r) => r.path === '/auth/wechat/status').at(-1)?.query.scene,
      {
        timeout: 5000,
      },
    )
    .toBe(scenes[1].scene);
});

test('a sign-in reply without both tokens is a failure: fallback text, still signed out', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // The reply carries code 0, the success value, but no refresh token, so the app has to look into
  // the data to see that the sign-in failed.
  await fake.script({
    method: 'POST',
    path: '/auth/password/login',
    body: { code: 0, message: 'ok', data: { access_token: 'only-access' } },
  });
  await openLogin(page);
  const form = page.getByTestId('password-tab');
  // The account and password are right, so the failure can only come from the scripted reply.
  await fill(form, '手机号', user.phone);
  await fill(form, '密码', user.password);
  await form.getByRole('button', { name: '登录' }).click();
  await snack(page, '登录失败，请检查账号或验证码');
  await expect(form.getByRole('button', { name: '登录' })).toBeEnabled();
  expect(await location(page)).toBe('/login');
});
