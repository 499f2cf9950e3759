import { provider, type AppContainer } from '../../app/container.ts';
import { refreshIfDue } from '../../core/auth/auth_interceptor.ts';
import { refreshGateProvider } from '../../core/auth/token_refresh.ts';
import { encryptPasswordForTransport } from '../../core/crypto/password_transport.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { AuthSession } from './auth_session.ts';
import { sessionControllerProvider, type SessionController } from './session_controller.ts';
import { openSessionStorage } from './session_storage.ts';

/** The purposes an SMS code is requested for. */
export type SmsCodePurpose = 'login' | 'register' | 'reset' | 'delete' | 'wechat';

/** The states of a WeChat login QR code. */
export type WechatLoginStatus = 'pending' | 'need_phone' | 'confirmed' | 'expired' | (string & {});

/** A sign-in reply that does not carry both tokens: the page shows its own fallback text. */
export const missingTokensMessage = '登录失败：未获得登录凭证';

/**
 * The service calls of signing in and out. A successful sign-in stores its session; sign-out
 * and account deletion end it (and with it everything the user left, see `runSessionEndHooks`).
 */
export class AuthRepository {
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly container: AppContainer,
    private readonly api: ApiClient,
  ) {}

  private get sessions(): SessionController {
    return this.container.read(sessionControllerProvider);
  }

  async sendSms(phone: string, captchaVerifyParam: string, purpose: SmsCodePurpose): Promise<void> {
    const body: Record<string, string> = { phone };
    if (captchaVerifyParam) body.captcha_verify_param = captchaVerifyParam;
    body.purpose = purpose;
    await this.api.post('/auth/sms/send', body);
  }

  async loginWithSms(phone: string, code: string): Promise<JsonMap> {
    return this.saveSession(await this.api.post('/auth/sms/login', { phone, code }));
  }

  async loginWithPassword(phone: string, password: string): Promise<JsonMap> {
    const encrypted = await encryptPasswordForTransport(this.api, password);
    return this.saveSession(await this.api.post('/auth/password/login', { phone, password: encrypted }));
  }

  async register(phone: string, code: string): Promise<JsonMap> {
    return this.saveSession(await this.api.post('/auth/register', { phone, code }));
  }

  async resetPassword(phone: string, code: string, password: string, passwordConfirm: string): Promise<void> {
    const encrypted = await encryptPasswordForTransport(this.api, password);
    const encryptedConfirm = await encryptPasswordForTransport(this.api, passwordConfirm);
    await this.api.post('/auth/password/reset', {
      phone,
      code,
      password: encrypted,
      password_confirm: encryptedConfirm,
    });
  }

  /** The QR reply; the panel reads "scene", "qr_url", "expires_at" and "mock". */
  wechatLoginQrCode(): Promise<JsonMap> {
    return this.api.post('/auth/wechat/qrcode');
  }

  /** The scan state of a QR code; "pending" when the reply has none. */
  async wechatLoginStatus(scene: string): Promise<WechatLoginStatus> {
    const reply = await this.api.get('/auth/wechat/status', { scene });
    const status = reply.status;
    if (status === undefined || status === null) return 'pending';
    if (typeof status !== 'string') throw new Error('无效响应');
    return status;
  }

  wechatMockScan(scene: string): Promise<JsonMap> {
    return this.api.post('/auth/wechat/mock/scan', { scene });
  }

  async wechatLoginExchange(scene: string): Promise<JsonMap> {
    return this.saveSession(await this.api.post('/auth/wechat/exchange', { scene }));
  }

  async wechatLoginWithPhone(scene: string, phone: string, code: string): Promise<JsonMap> {
    return this.saveSession(await this.api.post('/auth/wechat/phone', { scene, phone, code }));
  }

  /**
   * Signs out: revokes the refresh token at the service (failures ignored) and ends the session.
   */
  async logout(): Promise<void> {
    const session = this.sessions.session;
    if (session && session.refreshToken) {
      // Renew first if due, so the body names the refresh token that is current when it is sent.
      const sent = (await refreshIfDue(this.container, session)) ?? this.sessions.session ?? session;
      await this.revoke(sent.refreshToken);
      // A 401 recovery during the call may have rotated the token once more: revoke that one too.
      const after = this.sessions.session;
      if (after && after.refreshToken && after.refreshToken !== sent.refreshToken) {
        await this.revoke(after.refreshToken);
      }
    }
    await this.endSession();
  }

  /** Deletes the account; a failed call stops here and leaves the user signed in. */
  async deleteAccount(code: string): Promise<void> {
    await this.api.post('/profile/delete', { code });
    await this.endSession();
  }

  /**
   * Restores the stored session at start-up; runs once, later calls share the first run. A
   * stored session whose access token is still valid becomes current as it is; one whose
   * refresh token is still valid is renewed (keeping its user); any other is cleared.
   */
  restoreSession(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const stored = await openSessionStorage(this.container).read();
    if (!stored) return;
    // Without a refresh token the entry is left alone until the next sign-in replaces it.
    if (!stored.refreshToken) return;
    if (stored.accessValid) {
      await this.sessions.adopt(stored);
      return;
    }
    if (stored.refreshValid) {
      try {
        const refreshed = await this.container.read(refreshGateProvider).run(stored.refreshToken);
        await this.sessions.save(refreshed.copyWith(stored.user));
        return;
      } catch {
        // Falls through: the stored session is of no further use.
      }
    }
    await this.sessions.clear();
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.api.post('/auth/logout', { refresh_token: refreshToken });
    } catch {
      // Signing out goes on without the service.
    }
  }

  /** Ends the session; the session-end hooks clear what the user left (see `runSessionEndHooks`). */
  private async endSession(): Promise<void> {
    await this.sessions.clear();
  }

  /** Stores the session of a sign-in reply; a reply without both tokens is a failure. */
  private async saveSession(reply: JsonMap): Promise<JsonMap> {
    const session = AuthSession.fromLogin(reply);
    if (!session.hasBothTokens) throw new Error(missingTokensMessage);
    await this.sessions.save(session);
    return reply;
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepository',
  (container) => new AuthRepository(container, container.read(apiClientProvider)),
);
