import { provider, type AppContainer } from '../../app/container.ts';
import { isRefreshRefusal, refreshAuthSession, refreshGateProvider } from '../../core/auth/token_refresh.ts';
import { encryptPasswordForTransport } from '../../core/crypto/password_transport.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { openLocalKv, type LocalKvStorage } from '../../core/storage/local_kv.ts';
import { AuthSession } from './auth_session.ts';
import { sessionControllerProvider, type SessionController } from './session_controller.ts';
import { openSessionStorage } from './session_storage.ts';

/** Set when a deleted account's stored session could not be removed; read at the next start. */
export const discardStoredSessionKey = 'auth_session_discard_v1';

/** The purposes an SMS code is requested for. */
export type SmsCodePurpose = 'login' | 'register' | 'reset' | 'delete' | 'wechat';

/** The states of a WeChat login QR code. */
export type WechatLoginStatus = 'pending' | 'need_phone' | 'confirmed' | 'expired' | (string & {});

/** The bound of each service call of signing out (the renewal and the revoke). */
export const signOutStepTimeoutMs = 5_000;

/** A sign-in reply that does not carry both tokens: the page shows its own fallback text. */
export const missingTokensMessage = '登录失败：未获得登录凭证';

/**
 * The service calls of signing in and out. A successful sign-in stores its session; sign-out
 * and account deletion end it (and with it everything the user left, see `runSessionEndHooks`).
 */
export class AuthRepository {
  private restoring: Promise<void> | null = null;
  /** The bound of each service call of signing out (tests shorten it). */
  signOutStepTimeoutMs = signOutStepTimeoutMs;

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
   * Signs out: revokes the refresh token at the service, then ends the session. The service part
   * is bounded (at most one renewal of a due access token and one revoke, each within
   * `signOutStepTimeoutMs`, no recovery from a 401) and its failures are ignored, so signing out
   * never waits longer than about twice that for the service.
   */
  async logout(): Promise<void> {
    const session = this.sessions.session;
    if (session && session.refreshToken) await this.revokeAtService(session);
    await this.endSession();
  }

  /**
   * Deletes the account; a failed call stops here and leaves the user signed in. Once the service
   * has accepted, the deletion has happened: the session ends whatever the phone's store does, and
   * a stored copy that could not be removed is removed at the next start.
   */
  async deleteAccount(code: string): Promise<void> {
    await this.api.post('/profile/delete', { code });
    if (await this.sessions.forget()) return;
    try {
      const kv = await openLocalKv(this.container);
      await kv.write(discardStoredSessionKey, '1');
    } catch {
      // The service refuses the deleted account's tokens at the next start anyway.
    }
  }

  /**
   * Restores the stored session at start-up; runs once, later calls share the first run. A
   * stored session whose access token is still valid becomes current as it is; one whose
   * refresh token is still valid is renewed (keeping its user), or adopted as it is when the
   * renewal does not reach the service; it is cleared when the service refuses the renewal or
   * its refresh token has run out.
   */
  restoreSession(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    if (await this.discardLeftoverSession()) return;
    const stored = await openSessionStorage(this.container).read();
    if (!stored) return;
    // Without a refresh token the entry is left alone until the next sign-in replaces it.
    if (!stored.refreshToken) return;
    if (stored.accessValid) {
      await this.sessions.adopt(stored);
      return;
    }
    if (stored.refreshValid) {
      let refreshed: AuthSession;
      try {
        refreshed = await this.container.read(refreshGateProvider).run(stored.refreshToken);
      } catch (error) {
        // Refused: the stored session is of no further use. Not reached (no connection, a
        // time-out, a server fault): it stays, and the next request renews it.
        if (isRefreshRefusal(error)) await this.sessions.clear();
        else await this.sessions.adopt(stored);
        return;
      }
      await this.sessions.save(refreshed.copyWith(stored.user));
      return;
    }
    await this.sessions.clear();
  }

  /**
   * A session whose stored copy could not be removed when its account was deleted: removed now,
   * before anything reads it. True when there was one (the app then starts signed out).
   */
  private async discardLeftoverSession(): Promise<boolean> {
    let kv: LocalKvStorage;
    try {
      kv = await openLocalKv(this.container);
      if ((await kv.read(discardStoredSessionKey)) !== '1') return false;
    } catch {
      return false;
    }
    try {
      await openSessionStorage(this.container).clear();
      await kv.remove(discardStoredSessionKey);
    } catch {
      // Left for the next start; this run stays signed out.
    }
    return true;
  }

  private async revokeAtService(session: AuthSession): Promise<void> {
    let current = session;
    if (session.shouldRefreshAccess && session.refreshValid) {
      try {
        current = await refreshAuthSession(this.container, session.refreshToken, this.signOutStepTimeoutMs);
      } catch {
        // Revoke what there is.
      }
    }
    try {
      await this.api.post(
        '/auth/logout',
        { refresh_token: current.refreshToken },
        { receiveTimeoutMs: this.signOutStepTimeoutMs, accessToken: current.accessToken },
      );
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
