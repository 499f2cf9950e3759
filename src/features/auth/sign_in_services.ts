import { provider } from '../../app/container.ts';
import { routerProvider } from '../../app/router.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { AliyunCaptchaDialog } from './aliyun_captcha_dialog.ts';
import { authRepositoryProvider } from './auth_repository.ts';
import { Captcha } from './captcha_channel.ts';

/** The purposes an SMS code is requested for. */
export type SmsPurpose = 'login' | 'register' | 'reset' | 'wechat' | 'delete';

/** The service calls the sign-in pages make (all of them through the auth repository). */
export interface SignInApi {
  sendSms(phone: string, captchaVerifyParam: string, purpose: SmsPurpose): Promise<void>;
  loginWithSms(phone: string, code: string): Promise<unknown>;
  loginWithPassword(phone: string, password: string): Promise<unknown>;
  register(phone: string, code: string): Promise<unknown>;
  resetPassword(phone: string, code: string, password: string, passwordConfirm: string): Promise<void>;
  wechatLoginQrCode(): Promise<unknown>;
  wechatLoginStatus(scene: string): Promise<string>;
  wechatMockScan(scene: string): Promise<unknown>;
  wechatLoginExchange(scene: string): Promise<unknown>;
  wechatLoginWithPhone(scene: string, phone: string, code: string): Promise<unknown>;
}

/** The pages reach the service through the auth repository; tests replace it here. */
export const signInApiProvider = provider<SignInApi>('signInApi', (c) => c.read(authRepositoryProvider));

/** Shows the captcha and gives its verify parameter, or null when it was not passed. */
export interface CaptchaDialog {
  show(): Promise<string | null>;
}

export const captchaDialogProvider = provider<CaptchaDialog>('captchaDialog', (c) => ({
  show: () => AliyunCaptchaDialog.show(Captcha, c.read(apiConstantsProvider).serverOrigin),
}));

/** Shows a 4-second snack bar. */
export interface SignInSnack {
  show(text: string): void;
}

export const signInSnackProvider = provider<SignInSnack>('signInSnack', (c) => {
  const snackBar = c.read(snackBarProvider);
  return { show: (text) => snackBar.show(text) };
});

/** Opens an address outside the app. */
export interface UrlLauncher {
  open(url: string): void;
}

export const urlLauncherProvider = provider<UrlLauncher>('urlLauncher', () => ({
  open: (url) => {
    window.open(url, '_blank', 'noopener');
  },
}));

/** The text shown for a failed action: the service's message, the network text, else the fallback. */
export const signInErrorText = userErrorMessage;

/** The navigation the sign-in pages need. */
export interface SignInNav {
  /** replaces the stack with this location */
  go(location: string): void;
  /** opens this location on top of the current page */
  push(location: string): void;
  /** closes the current page */
  pop(): void;
}

export const signInNavProvider = provider<SignInNav>('signInNav', (c) => c.read(routerProvider));
