import { provider } from '../../app/container.ts';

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

export const signInApiProvider = provider<SignInApi>('signInApi', () => {
  throw new Error('signInApi: not wired');
});

/** Shows the captcha and gives its verify parameter, or null when it was not passed. */
export interface CaptchaDialog {
  show(): Promise<string | null>;
}

export const captchaDialogProvider = provider<CaptchaDialog>('captchaDialog', () => ({
  show: async () => null,
}));

/** Shows a 4-second snack bar. */
export interface SignInSnack {
  show(text: string): void;
}

export const signInSnackProvider = provider<SignInSnack>('signInSnack', () => ({ show: () => {} }));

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
export function signInErrorText(error: unknown, fallback: string): string {
  return userErrorMessageShim(error, fallback);
}

function userErrorMessageShim(error: unknown, fallback: string): string {
  const e = error as {
    isAxiosError?: boolean;
    code?: string;
    response?: { status?: number; data?: unknown };
  };
  if (e?.isAxiosError) {
    const status = e.response?.status ?? 0;
    const data = e.response?.data as { message?: unknown } | undefined;
    if (status >= 400 && typeof data?.message === 'string' && data.message.trim() !== '') return data.message;
    if (!e.response) return '网络连接失败，请稍后重试';
  }
  return fallback;
}

/** The navigation the sign-in pages need. */
export interface SignInNav {
  /** replaces the stack with this location */
  go(location: string): void;
  /** opens this location on top of the current page */
  push(location: string): void;
  /** closes the current page */
  pop(): void;
}

export const signInNavProvider = provider<SignInNav>('signInNav', () => ({
  go: () => {},
  push: () => {},
  pop: () => {},
}));
