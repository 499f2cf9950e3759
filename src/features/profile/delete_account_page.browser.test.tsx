/*
 * Browser tests of the account deletion page, run against fake auth, SMS and captcha services.
 * `renderDelete` mounts the page with those fakes and hands back their mocks, and `answerDialog`
 * goes through the confirmation. Together the cases follow the path from asking for a code,
 * through validation and confirmation, to the sign-in page or an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { override, type ContainerOverride } from '../../app/container.ts';
import { authRepositoryProvider, type AuthRepository } from '../auth/auth_repository.ts';
import { captchaDialogProvider, signInApiProvider, type SignInApi } from '../auth/sign_in_services.ts';
import { deferred, renderAccountPage, serviceError } from './account_test_support.tsx';
import { DeleteAccountPage } from './delete_account_page.tsx';

async function renderDelete(deleteAccount: (code: string) => Promise<void> = async () => {}) {
  // Only the method the page calls is faked, hence the casts below. `vi.fn` records the calls and
  // still runs the behaviour a test passes in.
  const auth = { deleteAccount: vi.fn(deleteAccount) };
  const sms = { sendSms: vi.fn(async () => {}) };
  const view = await renderAccountPage(<DeleteAccountPage />, [
    override(authRepositoryProvider, auth as unknown as AuthRepository),
    override(signInApiProvider, sms as unknown as SignInApi),
    override(captchaDialogProvider, { show: async () => 'captcha-ok' }),
  ] as ContainerOverride[]);
  return { ...view, auth, sms };
}

const codeField = () => page.getByLabelText('短信验证码');
const deleteButton = () => page.getByTestId('delete-account-button');
const dialog = () => page.getByRole('alertdialog');

async function answerDialog(button: '取消' | '确认注销') {
  await expect.element(dialog().getByText('确认注销账号？')).toBeVisible();
  await dialog().getByRole('button', { name: button }).click();
  // Waiting until the dialog has gone keeps the next assertion or tap from running while it is
  // still closing.
  await expect.element(dialog()).not.toBeInTheDocument();
}

describe('DeleteAccountPage', () => {
  it('shows what deletion means and asks for the code for "delete"', async () => {
    const { sms } = await renderDelete();
    await expect.element(page.getByText('注销后将会：')).toBeVisible();
    await expect.element(page.getByText(/解除微信绑定/)).toBeVisible();
    await page.getByLabelText('手机号').fill('13800000001');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The SMS goes out only after the captcha promise resolves, so the calls are polled instead of
    // read once.
    await expect.poll(() => sms.sendSms.mock.calls).toEqual([['13800000001', 'captcha-ok', 'delete']]);
  });

  // All four are shorter than 4 characters once trimmed. The last becomes "1 3", where the inner
  // space counts, so its length is 3.
  it.each(['', '123', ' 12 ', '  1 3  '])('a code %j never opens the dialog', async (code) => {
    const { auth } = await renderDelete();
    await codeField().fill(code);
    await deleteButton().click();
    await expect.element(page.getByText('请输入短信验证码')).toBeVisible();
    // `query` looks once without waiting; the error line seen above shows that `submit` has
    // already run its length check.
    expect(dialog().query()).toBeNull();
    expect(auth.deleteAccount).not.toHaveBeenCalled();
  });

  it('cancelling the dialog keeps the input and the error line and sends nothing', async () => {
    const { auth } = await renderDelete();
    // The empty field puts up the error line first. A later valid code does not remove it, since
    // `submit` clears it only after the confirmation.
    await deleteButton().click();
    await expect.element(page.getByText('请输入短信验证码')).toBeVisible();
    await codeField().fill(' 2468 ');
    await deleteButton().click();
    await answerDialog('取消');
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    await expect.element(codeField()).toHaveValue(' 2468 ');
    await expect.element(page.getByText('请输入短信验证码')).toBeVisible();
  });

  it('sends the trimmed code, shows the ring meanwhile and goes to the sign-in page', async () => {
    // The reply is held back so the disabled button and the spinner can be observed before the
    // deletion ends.
    const reply = deferred<void>();
    const { auth, navCalls } = await renderDelete(() => reply.promise);
    await codeField().fill(' 2468 ');
    await deleteButton().click();
    await answerDialog('确认注销');
    expect(auth.deleteAccount).toHaveBeenCalledWith('2468');
    await expect.element(deleteButton()).toHaveAttribute('disabled');
    expect(deleteButton().element().querySelector('ion-spinner')).not.toBeNull();
    reply.resolve();
    await expect.poll(() => navCalls).toEqual(['go /login']);
  });

  it('a refusal shows the service message under the section and enables the button again', async () => {
    const { navCalls } = await renderDelete(async () => {
      throw serviceError(400, '验证码错误或已过期');
    });
    await codeField().fill('246810');
    await deleteButton().click();
    await answerDialog('确认注销');
    await expect.element(page.getByText('验证码错误或已过期')).toBeVisible();
    await expect.element(deleteButton()).not.toHaveAttribute('disabled');
    expect(navCalls).toEqual([]);
  });

  it('coming back from a page above empties both fields and the error line', async () => {
    const { uncover } = await renderDelete();
    await page.getByLabelText('手机号').fill('13800000001');
    // Two characters are too few, so the tap brings up the error line that `uncover` then has to
    // remove along with both texts.
    await codeField().fill('12');
    await deleteButton().click();
    await expect.element(page.getByText('请输入短信验证码')).toBeVisible();
    uncover();
    await expect.element(codeField()).toHaveValue('');
    await expect.element(page.getByLabelText('手机号')).toHaveValue('');
    await expect.element(page.getByText('请输入短信验证码')).not.toBeInTheDocument();
  });
});
