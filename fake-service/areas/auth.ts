import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fail, ok, text, type FakeApp, type FakeRequest, type JsonReply } from '../app.ts';
import { fakeSmsCode, fixtureUsers } from './auth_fixtures.ts';
import { decryptTransportSecret } from './password_key.ts';
import { qrPng } from './qr_png.ts';

/**
 * Sign-in, token refresh and sign-out of the fake service.
 *
 * Tokens are JWT-shaped (HS256 under a secret drawn per state) with a readable "exp". Every
 * refresh rotates the refresh token (unless a test turns rotation off); a used or revoked one
 * is refused with 401. SMS codes are the fixture code, valid once for five minutes after a send
 * to that phone for that purpose. WeChat QR codes run pending → (scan) → confirmed or
 * need_phone, and expire at "expires_at".
 */

export interface FakeUser {
  id: number;
  phone: string;
  /** null for accounts made by registration or WeChat, until a password is set */
  password: string | null;
  nickname: string;
  avatar_url: string;
}

type Purpose = 'login' | 'register' | 'reset' | 'delete' | 'wechat';
const purposes: readonly Purpose[] = ['login', 'register', 'reset', 'delete', 'wechat'];

type SceneStatus = 'pending' | 'need_phone' | 'confirmed' | 'expired';

interface Scene {
  status: SceneStatus;
  expiresAtMs: number;
  /** the user a confirmed scan belongs to */
  userId: number | null;
  used: boolean;
}

interface RefreshRecord {
  userId: number;
  exp: number;
  revoked: boolean;
}

interface AuthState {
  secret: Buffer;
  users: Map<number, FakeUser>;
  nextUserId: number;
  sms: Map<string, { expiresAtMs: number }>;
  smsLog: { phone: string; purpose: string; captcha_verify_param: string | null; at: number }[];
  access: Map<string, { userId: number; revoked: boolean }>;
  refresh: Map<string, RefreshRecord>;
  ttl: { accessSec: number; refreshSec: number };
  refreshPlan: {
    failStatus: number;
    failTimes: number;
    delayMs: number;
    delayTimes: number;
    rotate: boolean;
  };
  scenes: Map<string, Scene>;
  /** the user the mock WeChat account is bound to; null: a new WeChat account (needs a phone) */
  wechatUserId: number | null;
  wechatMock: boolean;
  qrTtlSec: number;
}

function createState(): AuthState {
  const users = new Map<number, FakeUser>();
  for (const u of fixtureUsers) users.set(u.id, { ...u, avatar_url: '' });
  return {
    secret: randomBytes(32),
    users,
    nextUserId: 10100,
    sms: new Map(),
    smsLog: [],
    access: new Map(),
    refresh: new Map(),
    ttl: { accessSec: 2 * 3600, refreshSec: 30 * 86400 },
    refreshPlan: { failStatus: 500, failTimes: 0, delayMs: 0, delayTimes: 0, rotate: true },
    scenes: new Map(),
    wechatUserId: null,
    wechatMock: true,
    qrTtlSec: 300,
  };
}

export function authState(fake: FakeApp): AuthState {
  return fake.state('auth', createState);
}

/** The accounts of the fake (other areas read and change profiles here). */
export function fakeUsers(fake: FakeApp): Map<number, FakeUser> {
  return authState(fake).users;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function sign(state: AuthState, claims: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const mac = createHmac('sha256', state.secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64url(mac)}`;
}

function verify(state: AuthState, token: string, typ: 'access' | 'refresh', nowSec: number) {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const mac = createHmac('sha256', state.secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2]!, 'base64url');
  if (given.length !== mac.length || !timingSafeEqual(given, mac)) return null;
  let claims: { sub?: unknown; typ?: unknown; jti?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (claims.typ !== typ || typeof claims.jti !== 'string' || typeof claims.exp !== 'number') return null;
  if (claims.exp <= nowSec) return null;
  return { jti: claims.jti, userId: Number(claims.sub), exp: claims.exp };
}

const nowSec = (fake: FakeApp) => Math.floor(fake.now() / 1000);

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  user: Record<string, unknown>;
}

function publicUser(u: FakeUser): Record<string, unknown> {
  return { id: u.id, phone: u.phone, nickname: u.nickname, avatar_url: u.avatar_url };
}

function issueAccess(fake: FakeApp, userId: number, ttlSec?: number): string {
  const state = authState(fake);
  const jti = randomBytes(9).toString('base64url');
  const now = nowSec(fake);
  state.access.set(jti, { userId, revoked: false });
  return sign(state, {
    sub: String(userId),
    typ: 'access',
    jti,
    iat: now,
    exp: now + (ttlSec ?? state.ttl.accessSec),
  });
}

function issueRefresh(fake: FakeApp, userId: number, ttlSec?: number): string {
  const state = authState(fake);
  const jti = randomBytes(12).toString('base64url');
  const now = nowSec(fake);
  const exp = now + (ttlSec ?? state.ttl.refreshSec);
  state.refresh.set(jti, { userId, exp, revoked: false });
  return sign(state, { sub: String(userId), typ: 'refresh', jti, iat: now, exp });
}

/** A fresh pair of tokens and the user object, as a sign-in reply carries them. */
export function issueSession(
  fake: FakeApp,
  userId: number,
  ttl: { accessSec?: number; refreshSec?: number } = {},
): IssuedSession {
  const user = authState(fake).users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  return {
    access_token: issueAccess(fake, userId, ttl.accessSec),
    refresh_token: issueRefresh(fake, userId, ttl.refreshSec),
    user: publicUser(user),
  };
}

function revokeRefreshOf(state: AuthState, userId: number | null): void {
  for (const r of state.refresh.values()) if (userId === null || r.userId === userId) r.revoked = true;
}

function revokeAccessOf(state: AuthState, userId: number | null): void {
  for (const a of state.access.values()) if (userId === null || a.userId === userId) a.revoked = true;
}

function userByPhone(state: AuthState, phone: string): FakeUser | undefined {
  for (const u of state.users.values()) if (u.phone === phone) return u;
  return undefined;
}

function createUser(state: AuthState, phone: string): FakeUser {
  const user: FakeUser = {
    id: state.nextUserId++,
    phone,
    password: null,
    nickname: `用户${phone.slice(-4)}`,
    avatar_url: '',
  };
  state.users.set(user.id, user);
  return user;
}

const smsKey = (phone: string, purpose: Purpose) => `${purpose}:${phone}`;

/** Takes a sent code: true when `code` is the code of the last send to that phone for that purpose. */
function takeSmsCode(fake: FakeApp, phone: string, purpose: Purpose, code: string): boolean {
  const state = authState(fake);
  const entry = state.sms.get(smsKey(phone, purpose));
  if (!entry || entry.expiresAtMs < fake.now() || code !== fakeSmsCode) return false;
  state.sms.delete(smsKey(phone, purpose));
  return true;
}

const badCode = () => fail(400, '验证码错误或已过期');
const validPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone);

function sceneOf(fake: FakeApp, scene: string): Scene | null {
  const s = authState(fake).scenes.get(scene);
  if (!s) return null;
  if (s.status !== 'expired' && !s.used && fake.now() >= s.expiresAtMs) s.status = 'expired';
  return s;
}

/** "yyyy-MM-ddTHH:mm:ss" in China Standard Time, without a zone: how the service writes local times. */
function localTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);
}

function origin(req: FakeRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function registerAuth(fake: FakeApp): void {
  const state = () => authState(fake);

  fake.verifyAccessToken = (token) => {
    const claims = verify(state(), token, 'access', nowSec(fake));
    if (!claims) return null;
    const record = state().access.get(claims.jti);
    if (!record || record.revoked || !state().users.has(record.userId)) return null;
    return String(record.userId);
  };

  // The refresh call comes from a client of its own: no Authorization, no platform header.
  fake.route(
    'POST',
    '/auth/refresh',
    async (req) => {
      const plan = state().refreshPlan;
      if (plan.delayTimes > 0) {
        plan.delayTimes--;
        await sleep(plan.delayMs);
      }
      if (plan.failTimes > 0) {
        plan.failTimes--;
        return fail(plan.failStatus, plan.failStatus === 401 ? '登录已失效' : '服务暂不可用');
      }
      const token = text(req.body, 'refresh_token');
      const claims = verify(state(), token, 'refresh', nowSec(fake));
      const record = claims ? state().refresh.get(claims.jti) : undefined;
      if (!claims || !record || record.revoked || !state().users.has(record.userId)) {
        return fail(401, '登录已失效');
      }
      const access_token = issueAccess(fake, record.userId);
      if (!plan.rotate) return ok({ access_token });
      record.revoked = true;
      // The new refresh token lives no longer than the one it replaces.
      const refresh_token = issueRefresh(fake, record.userId, Math.max(1, record.exp - nowSec(fake)));
      return ok({ access_token, refresh_token });
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/sms/send',
    (req) => {
      const phone = text(req.body, 'phone');
      const purpose = text(req.body, 'purpose') as Purpose;
      if (!validPhone(phone)) return fail(400, '手机号格式不正确');
      if (!purposes.includes(purpose)) return fail(400, '验证码用途无效');
      const known = userByPhone(state(), phone);
      if (purpose === 'register' && known) return fail(400, '该手机号已注册');
      if ((purpose === 'login' || purpose === 'reset' || purpose === 'delete') && !known) {
        return fail(400, '该手机号未注册');
      }
      const captcha = text(req.body, 'captcha_verify_param');
      state().sms.set(smsKey(phone, purpose), { expiresAtMs: fake.now() + 5 * 60_000 });
      state().smsLog.push({ phone, purpose, captcha_verify_param: captcha || null, at: fake.now() });
      return ok();
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/sms/login',
    (req) => {
      const phone = text(req.body, 'phone');
      const user = userByPhone(state(), phone);
      if (!takeSmsCode(fake, phone, 'login', text(req.body, 'code'))) return badCode();
      if (!user) return fail(400, '该手机号未注册');
      return ok(issueSession(fake, user.id));
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/password/login',
    (req) => {
      const user = userByPhone(state(), text(req.body, 'phone'));
      const password = decryptTransportSecret(text(req.body, 'password'));
      if (password === null) return fail(400, '密码解密失败');
      if (!user || user.password === null || user.password !== password) return fail(400, '手机号或密码错误');
      return ok(issueSession(fake, user.id));
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/register',
    (req) => {
      const phone = text(req.body, 'phone');
      if (!validPhone(phone)) return fail(400, '手机号格式不正确');
      if (userByPhone(state(), phone)) return fail(400, '该手机号已注册');
      if (!takeSmsCode(fake, phone, 'register', text(req.body, 'code'))) return badCode();
      return ok(issueSession(fake, createUser(state(), phone).id));
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/password/reset',
    (req) => {
      const phone = text(req.body, 'phone');
      const user = userByPhone(state(), phone);
      const password = decryptTransportSecret(text(req.body, 'password'));
      const confirm = decryptTransportSecret(text(req.body, 'password_confirm'));
      if (password === null || confirm === null) return fail(400, '密码解密失败');
      if (password !== confirm) return fail(400, '两次输入的密码不一致');
      if (password.length < 6) return fail(400, '密码至少 6 位');
      if (!takeSmsCode(fake, phone, 'reset', text(req.body, 'code'))) return badCode();
      if (!user) return fail(400, '该手机号未注册');
      user.password = password;
      // A new password signs the account out everywhere.
      revokeRefreshOf(state(), user.id);
      revokeAccessOf(state(), user.id);
      return ok();
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/wechat/qrcode',
    (req) => {
      const scene = randomBytes(12).toString('hex');
      const expiresAtMs = fake.now() + state().qrTtlSec * 1000;
      state().scenes.set(scene, { status: 'pending', expiresAtMs, userId: null, used: false });
      return ok({
        scene,
        qr_url: `${origin(req)}/fake-static/wechat-qr/${scene}.png`,
        expires_at: localTime(expiresAtMs),
        mock: state().wechatMock,
      });
    },
    { auth: false },
  );

  fake.route(
    'GET',
    '/fake-static/wechat-qr/:scene.png',
    (req) => {
      if (!state().scenes.has(req.params.scene ?? '')) return fail(404, '二维码不存在');
      const png = qrPng(req.params.scene!);
      return {
        raw: (res) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
          res.end(png);
        },
      };
    },
    { outsideApi: true, auth: false },
  );

  fake.route(
    'GET',
    '/auth/wechat/status',
    (req) => {
      const s = sceneOf(fake, req.query.get('scene') ?? '');
      if (!s) return fail(400, '二维码不存在');
      return ok({ status: s.status });
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/wechat/mock/scan',
    (req) => {
      if (!state().wechatMock) return fail(403, '非开发模式');
      return scanScene(fake, text(req.body, 'scene'));
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/wechat/exchange',
    (req) => {
      const s = sceneOf(fake, text(req.body, 'scene'));
      if (!s) return fail(400, '二维码不存在');
      if (s.used) return fail(400, '二维码已使用');
      if (s.status === 'expired') return fail(400, '二维码已过期');
      if (s.status !== 'confirmed' || s.userId === null) return fail(400, '尚未确认登录');
      s.used = true;
      return ok(issueSession(fake, s.userId));
    },
    { auth: false },
  );

  fake.route(
    'POST',
    '/auth/wechat/phone',
    (req) => {
      const s = sceneOf(fake, text(req.body, 'scene'));
      const phone = text(req.body, 'phone');
      if (!s) return fail(400, '二维码不存在');
      if (s.used) return fail(400, '二维码已使用');
      if (s.status !== 'need_phone') return fail(400, '二维码状态不正确');
      if (!validPhone(phone)) return fail(400, '手机号格式不正确');
      if (!takeSmsCode(fake, phone, 'wechat', text(req.body, 'code'))) return badCode();
      const user = userByPhone(state(), phone) ?? createUser(state(), phone);
      // From now on this WeChat account signs in as that user without a phone.
      state().wechatUserId = user.id;
      s.used = true;
      s.status = 'confirmed';
      s.userId = user.id;
      return ok(issueSession(fake, user.id));
    },
    { auth: false },
  );

  fake.route('POST', '/auth/logout', (req) => {
    const claims = verify(state(), text(req.body, 'refresh_token'), 'refresh', nowSec(fake));
    const record = claims ? state().refresh.get(claims.jti) : undefined;
    // Only the caller's own token is revoked; anything else is ignored without a word.
    if (record && String(record.userId) === req.userId) record.revoked = true;
    return ok();
  });

  fake.route('POST', '/profile/delete', (req) => {
    const user = state().users.get(Number(req.userId));
    if (!user) return fail(401, '登录已失效');
    if (!takeSmsCode(fake, user.phone, 'delete', text(req.body, 'code'))) return badCode();
    state().users.delete(user.id);
    revokeRefreshOf(state(), user.id);
    revokeAccessOf(state(), user.id);
    if (state().wechatUserId === user.id) state().wechatUserId = null;
    return ok();
  });

  registerAuthControls(fake);
}

function userIdFrom(fake: FakeApp, body: Record<string, unknown>): number | null {
  if (body.user_id !== undefined && body.user_id !== null) return Number(body.user_id);
  if (typeof body.phone === 'string') {
    const u = userByPhone(authState(fake), body.phone);
    if (!u) throw new Error(`no user with phone ${body.phone}`);
    return u.id;
  }
  return null;
}

const optionalNumber = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/** Test hooks: POST /__control/auth/<name>. */
function registerAuthControls(fake: FakeApp): void {
  const state = () => authState(fake);

  // {phone? | user_id?, access_ttl_s?, refresh_ttl_s?} → a session as a sign-in reply gives it
  fake.control('auth/issue_session', (body) => {
    const userId = userIdFrom(fake, body) ?? fixtureUsers[0]!.id;
    return issueSession(fake, userId, {
      accessSec: optionalNumber(body.access_ttl_s),
      refreshSec: optionalNumber(body.refresh_ttl_s),
    });
  });

  // {access_s?, refresh_s?}: lifetimes of the tokens issued from now on
  fake.control('auth/token_ttl', (body) => {
    const ttl = state().ttl;
    ttl.accessSec = optionalNumber(body.access_s) ?? ttl.accessSec;
    ttl.refreshSec = optionalNumber(body.refresh_s) ?? ttl.refreshSec;
    return { ok: true, ttl };
  });

  // {phone? | user_id?}: access tokens issued so far are refused (401) until the app refreshes
  fake.control('auth/revoke_access', (body) => {
    revokeAccessOf(state(), userIdFrom(fake, body));
    return { ok: true };
  });

  // {phone? | user_id?}: refresh tokens issued so far are refused (401)
  fake.control('auth/revoke_refresh', (body) => {
    revokeRefreshOf(state(), userIdFrom(fake, body));
    return { ok: true };
  });

  // {status = 500, times = 1}: the next refreshes fail with that status
  fake.control('auth/fail_refresh', (body) => {
    state().refreshPlan.failStatus = optionalNumber(body.status) ?? 500;
    state().refreshPlan.failTimes = optionalNumber(body.times) ?? 1;
    return { ok: true };
  });

  // {ms, times = 1}: the next refreshes answer that much later
  fake.control('auth/delay_refresh', (body) => {
    state().refreshPlan.delayMs = optionalNumber(body.ms) ?? 0;
    state().refreshPlan.delayTimes = optionalNumber(body.times) ?? 1;
    return { ok: true };
  });

  // {rotate}: whether a refresh hands out a new refresh token (and revokes the old one)
  fake.control('auth/rotation', (body) => {
    state().refreshPlan.rotate = body.rotate !== false;
    return { ok: true };
  });

  // the SMS sent so far (phone, purpose, captcha_verify_param, at)
  fake.control('auth/sms_log', () => ({ messages: state().smsLog }));

  // {phone | null}: the WeChat account of the next scans is bound to that user (scan → confirmed)
  // or new (scan → need_phone)
  fake.control('auth/wechat_identity', (body) => {
    state().wechatUserId = body.phone === null || body.phone === undefined ? null : userIdFrom(fake, body);
    return { ok: true };
  });

  // {scene}: a scan from the phone, as the mock-scan call does it
  fake.control('auth/wechat_scan', (body) => {
    const reply = scanScene(fake, String(body.scene ?? ''));
    if (reply.status !== 200) throw new Error((reply.body as { message: string }).message);
    return { ok: true };
  });

  // {mock}: whether QR replies are marked as mock codes; {qr_ttl_s}: their lifetime
  fake.control('auth/wechat_settings', (body) => {
    if (typeof body.mock === 'boolean') state().wechatMock = body.mock;
    state().qrTtlSec = optionalNumber(body.qr_ttl_s) ?? state().qrTtlSec;
    return { ok: true };
  });

  // the QR scenes with their states
  fake.control('auth/wechat_scenes', () => ({
    scenes: [...state().scenes.entries()].map(([scene]) => ({ scene, ...sceneOf(fake, scene) })),
  }));

  // the accounts (without passwords) and how many refresh tokens of each are still usable
  fake.control('auth/accounts', () => ({
    users: [...state().users.values()].map((u) => ({
      ...publicUser(u),
      has_password: u.password !== null,
      live_refresh_tokens: [...state().refresh.values()].filter(
        (r) => r.userId === u.id && !r.revoked && r.exp > nowSec(fake),
      ).length,
    })),
  }));
}

/** A scan of a QR code: confirmed when the WeChat account is bound to a user, else need_phone. */
function scanScene(fake: FakeApp, scene: string): JsonReply {
  const s = sceneOf(fake, scene);
  if (!s) return fail(400, '二维码不存在');
  if (s.status === 'expired') return fail(400, '二维码已过期');
  if (s.status !== 'pending') return fail(400, '二维码已扫描');
  const state = authState(fake);
  if (state.wechatUserId !== null && state.users.has(state.wechatUserId)) {
    s.status = 'confirmed';
    s.userId = state.wechatUserId;
  } else {
    s.status = 'need_phone';
  }
  return ok();
}
