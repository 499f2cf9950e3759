/*
 * Exercises session restore, sign-in, WeChat QR sign-in, sign-out and account deletion, comparing
 * the session held in memory, the JSON in the secure store and the requests the service recorded.
 * One service listens for the whole run and is reset before each test, while app() builds a new
 * container per call, so client state is not carried over by accident. Sessions with a chosen
 * lifetime are issued directly on the service, which lets a test begin with an expired token.
 * Where a test needs a fault or an odd reply, fake.script sets it up for a path.
 */
import type { Server } from 'node:http';
import { isAxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApp, serverPort } from '../../../fake-service/app.ts';
import { authState, issueSession, registerAuth } from '../../../fake-service/areas/auth.ts';
import { fakeSmsCode, fixtureUsers, unregisteredPhone } from '../../../fake-service/areas/auth_fixtures.ts';
import { decryptTransportSecret, registerPasswordKey } from '../../../fake-service/areas/password_key.ts';
import { createAppContainer, override } from '../../app/container.ts';
import { installSessionEndHooks } from '../../app/session_end_hooks.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { memorySecureStore, secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { butlerChatProvider } from '../butler/butler_chat_notifier.ts';
import { authBootProvider } from './auth_boot.ts';
import { authRepositoryProvider, discardStoredSessionKey } from './auth_repository.ts';
import { AuthSession } from './auth_session.ts';
import { currentSessionProvider } from './session_controller.ts';
import { sessionStorageKey } from './session_storage.ts';

// The repository with the real shared client, over HTTP, against the fake service.
const key = 'unit-throwaway-key-0123456789abc';
/**
 * The same payload key goes into the client's constants in app(), since both ends have to agree on
 * it.
 */
const fake = new FakeApp({ payloadKey: key, testMode: true });
registerPasswordKey(fake);
registerAuth(fake);
let server: Server;
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The origin is known only after this, so app() must be
  // called inside tests and hooks, not while the file loads.
  server = await fake.listen(0);
  origin = `http://127.0.0.1:${serverPort(server)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => fake.reset());

const [alice, bob] = fixtureUsers as [(typeof fixtureUsers)[0], (typeof fixtureUsers)[0]];

/**
 * Builds one client with its own container. A test can give a session to pre-fill the store, or a
 * store of its own, for instance one that fails. The returned session() and stored() read memory
 * and store at the moment they are called, so they can be used before and after an action.
 */
function app(options: { stored?: AuthSession; store?: SecureStore } = {}) {
  const secure = options.store ?? memorySecureStore();
  // Not awaited, which keeps app() synchronous; it relies on the store having taken the value by
  // the time restoreSession reads it.
  if (options.stored) void secure.set(sessionStorageKey, JSON.stringify(options.stored.toJson()));
  const kv = memoryLocalKv();
  const container = createAppContainer([
    override(apiConstantsProvider, apiConstantsFrom({ serviceOrigin: origin, payloadKey: key })),
    override(secureStoreProvider, secure),
    override(localKvBackendProvider, kv),
  ]);
  installSessionEndHooks(container);
  return {
    container,
    kv,
    secure,
    repo: container.read(authRepositoryProvider),
    session: () => container.read(currentSessionProvider).getState().session,
    stored: async () => {
      const text = await secure.get(sessionStorageKey);
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    },
  };
}

const paths = () => fake.requests().map((r) => `${r.method} ${r.path}`);
/**
 * Counts what the service still accepts, not what the client believes: a local sign-out alone
 * would leave this number unchanged.
 */
const liveRefreshTokens = (userId: number) =>
  [...authState(fake).refresh.values()].filter((r) => r.userId === userId && !r.revoked).length;
/**
 * Lifetimes are in seconds and may be negative: accessSec -60 gives a token that ran out a minute
 * ago. The session belongs to alice and is known to the service, so its refresh token really works
 * there.
 */
const storedSession = (ttl: { accessSec: number; refreshSec: number }) =>
  AuthSession.fromJson({ ...issueSession(fake, alice.id, ttl) });

/**
 * Asks for a code from a separate, signed-out client, so the client under test keeps its state.
 * The request still lands in the service's shared list. The cast lets a plain string pass as the
 * purpose.
 */
async function sendCode(phone: string, purpose: string) {
  await app().repo.sendSms(phone, '', purpose as never);
}

describe('restoring the stored session', () => {
  it('takes a session with time left as it is, without asking the service', async () => {
    const stored = storedSession({ accessSec: 600, refreshSec: 86400 });
    const t = app({ stored });
    await t.repo.restoreSession();
    expect(t.session()).toEqual(stored);
    expect(fake.requests()).toEqual([]);
  });

  it('renews an expired access token once and keeps the stored user', async () => {
    const stored = storedSession({ accessSec: -60, refreshSec: 86400 });
    const t = app({ stored });
    // Two restores at the same time must share one renewal. The renewal replaces the refresh
    // token, so a second one would be sent with a token that is already used up.
    await Promise.all([t.repo.restoreSession(), t.repo.restoreSession()]);
    expect(paths()).toEqual(['POST /auth/refresh']);
    const now = t.session()!;
    expect(now.accessToken).not.toBe(stored.accessToken);
    expect(now.refreshToken).not.toBe(stored.refreshToken);
    expect(now.user).toEqual(stored.user);
    // The store must hold the renewed pair as well, or the next start would begin with the
    // replaced refresh token.
    expect(await t.stored()).toEqual(now.toJson());
  });

  // The last column lists the expected requests. An expired refresh token is recognised from the
  // stored session, so nothing is sent; a revoked one looks valid locally, and only the service's
  // answer reveals it.
  it.each([
    ['both tokens expired', () => storedSession({ accessSec: -60, refreshSec: -60 }), []],
    [
      'a revoked refresh token',
      () => {
        // Issue first, then revoke: the loop marks the tokens the service holds at that moment, so
        // the new one has to be among them.
        const s = storedSession({ accessSec: -60, refreshSec: 86400 });
        authState(fake).refresh.forEach((r) => (r.revoked = true));
        return s;
      },
      ['POST /auth/refresh'],
    ],
  ])('clears the store with %s', async (_name, make, requests) => {
    const t = app({ stored: make() });
    await t.repo.restoreSession();
    expect(t.session()).toBeNull();
    expect(await t.stored()).toBeNull();
    expect(paths()).toEqual(requests);
  });

  // A lost connection or a 500 says nothing about the refresh token, so unlike the refusal above
  // it must not cost the user the session.
  it.each([
    ['no connection', { drop: true }],
    ['a server fault', { status: 500, body: { code: 500, message: '服务繁忙' } }],
  ])(
    'keeps the stored session as it is when the renewal meets %s, and renews at the next request',
    async (_name, fault) => {
      const stored = storedSession({ accessSec: -60, refreshSec: 86400 });
      const t = app({ stored });
      // The fault hits only the first renewal; the second, set off by sendSms below, gets the
      // service's normal answer.
      fake.script({ method: 'POST', path: '/auth/refresh', ...fault });
      await t.repo.restoreSession();
      expect(t.session()).toEqual(stored);
      expect(await t.stored()).toEqual(stored.toJson());
      await t.repo.sendSms(alice.phone, '', 'login');
      // In order: the renewal that failed during the restore, the one made ahead of the next
      // request, then that request itself.
      expect(paths()).toEqual(['POST /auth/refresh', 'POST /auth/refresh', 'POST /auth/sms/send']);
      expect(t.session()!.accessToken).not.toBe(stored.accessToken);
    },
  );

  it('leaves a stored session without refresh token alone and starts signed out', async () => {
    const stored = new AuthSession(issueSession(fake, alice.id).access_token, '', { id: alice.id });
    const t = app({ stored });
    await t.repo.restoreSession();
    expect(t.session()).toBeNull();
    // The entry stays in the store although the session in memory is null, which is where this
    // case differs from the cleared ones above.
    expect(await t.stored()).toEqual(stored.toJson());
    expect(fake.requests()).toEqual([]);
  });

  it('reports loading, then done; failed when the secure store cannot be read', async () => {
    const t = app({ stored: storedSession({ accessSec: -60, refreshSec: 86400 }) });
    // Reading the provider starts the restore. The expired access token forces a round trip to the
    // service, so the status is still loading on the next line.
    const boot = t.container.read(authBootProvider);
    expect(boot.getState().status).toBe('loading');
    // The boot store offers only its status, so restoreSession is called again to have a promise
    // to wait for.
    await t.repo.restoreSession();
    expect(boot.getState().status).toBe('done');
    expect(t.session()).not.toBeNull();

    const broken = memorySecureStore();
    broken.get = async () => {
      throw new Error('keystore unavailable');
    };
    const b = app({ store: broken });
    const failed = b.container.read(authBootProvider);
    // A rejection is swallowed here because only the boot status matters; left alone it would end
    // the test before the check.
    await b.repo.restoreSession().catch(() => undefined);
    expect(failed.getState().status).toBe('failed');
  });
});

describe('signing in', () => {
  it('sends the captcha result only when there is one', async () => {
    const { repo } = app();
    await repo.sendSms(alice.phone, '', 'login');
    await repo.sendSms(alice.phone, 'captcha-ok', 'login');
    // Compares whole bodies, so the first request must lack the captcha field altogether and not
    // carry it empty.
    expect(fake.requests().map((r) => r.body)).toEqual([
      { phone: alice.phone, purpose: 'login' },
      { phone: alice.phone, captcha_verify_param: 'captcha-ok', purpose: 'login' },
    ]);
  });

  it('stores the session of an SMS sign-in; a wrong code is a 400 that refreshes nothing', async () => {
    const t = app();
    await t.repo.sendSms(alice.phone, '', 'login');
    // Turning the rejection into a value lets the test look at it. If the call succeeded or failed
    // in another way, the check below would compare false with 400 and fail.
    const wrong = await t.repo.loginWithSms(alice.phone, '000000').catch((e: unknown) => e);
    expect(isAxiosError(wrong) && wrong.response?.status).toBe(400);
    expect(t.session()).toBeNull();
    const reply = await t.repo.loginWithSms(alice.phone, fakeSmsCode);
    expect(t.session()!.userId).toBe(String(alice.id));
    expect(t.session()!.user).toEqual(reply.user);
    expect(await t.stored()).toEqual(t.session()!.toJson());
    // Covers the wrong code as well: a 400 is no sign of an expired token and must not set off a
    // renewal.
    expect(paths()).not.toContain('POST /auth/refresh');
  });

  it('sends the password encrypted, untrimmed, after fetching the key', async () => {
    const t = app();
    await t.repo.loginWithPassword(bob.phone, bob.password);
    expect(paths()).toEqual(['GET /auth/password-public-key', 'POST /auth/password/login']);
    const sent = fake.requests()[1]!.body as { phone: string; password: string };
    expect(sent.password).not.toContain(bob.password);
    // Decrypting with the service's own function shows that the exact password arrived, not merely
    // that something unreadable was sent.
    expect(decryptTransportSecret(sent.password)).toBe(bob.password);
    expect(t.session()!.userId).toBe(String(bob.id));

    // The leading space makes this a different password, so a 400 is right. A client that trimmed
    // its input would sign in here.
    const padded = await t.repo.loginWithPassword(bob.phone, ` ${bob.password}`).catch((e: unknown) => e);
    expect(isAxiosError(padded) && padded.response?.status).toBe(400);
  });

  it('registers without a password, then resets one with two key fetches', async () => {
    const t = app();
    await sendCode(unregisteredPhone, 'register');
    await t.repo.register(unregisteredPhone, fakeSmsCode);
    expect(t.session()!.user).toMatchObject({ phone: unregisteredPhone });
    await sendCode(unregisteredPhone, 'reset');
    // Remembers the length of the request list so that the slice below holds only the calls of the
    // reset.
    const before = fake.requests().length;
    await t.repo.resetPassword(unregisteredPhone, fakeSmsCode, 'new pass 1', 'new pass 1');
    expect(paths().slice(before)).toEqual([
      'GET /auth/password-public-key',
      'GET /auth/password-public-key',
      'POST /auth/password/reset',
    ]);
    const body = fake.requests().at(-1)!.body as Record<string, string>;
    expect(Object.keys(body)).toEqual(['phone', 'code', 'password', 'password_confirm']);
    // The same text is encrypted twice with different results, so whether password and
    // confirmation match can be judged only after decryption.
    expect(body.password).not.toBe(body.password_confirm);
    // A fresh client signs in with the new password, which shows that the service stored it and
    // did not just accept the request.
    await app().repo.loginWithPassword(unregisteredPhone, 'new pass 1');
  });

  it('fails a sign-in reply without both tokens with a plain error and stores nothing', async () => {
    const t = app();
    fake.script({
      method: 'POST',
      path: '/auth/sms/login',
      status: 200,
      body: { code: 0, data: { access_token: 'only-access', user: { id: 1 } } },
    });
    // The reply is a 200 with code 0, so the transport sees a success; the missing refresh token
    // has to be noticed afterwards. That is why the error must not be an axios error.
    const error = await t.repo.loginWithSms(alice.phone, fakeSmsCode).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isAxiosError(error)).toBe(false);
    expect(t.session()).toBeNull();
    expect(await t.stored()).toBeNull();
  });
});

describe('WeChat QR sign-in', () => {
  it('runs pending → scan → need_phone → phone binding, then confirmed → exchange', async () => {
    const t = app();
    const qr = await t.repo.wechatLoginQrCode();
    expect(qr).toMatchObject({
      mock: true,
      expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    expect(fake.requests()[0]!.body).toEqual({});
    const scene = String(qr.scene);
    // Uses plain fetch and not the shared client, so the image address has to work without the
    // client's headers or payload handling.
    const png = await fetch(String(qr.qr_url));
    expect(png.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await png.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    expect(await t.repo.wechatLoginStatus(scene)).toBe('pending');
    await t.repo.wechatMockScan(scene);
    // A scan by a WeChat account without a bound phone leads to need_phone, and the session only
    // comes with the phone and code sent below.
    expect(await t.repo.wechatLoginStatus(scene)).toBe('need_phone');
    await t.repo.sendSms(unregisteredPhone, '', 'wechat');
    await t.repo.wechatLoginWithPhone(scene, unregisteredPhone, fakeSmsCode);
    const first = t.session()!;
    expect(first.user).toMatchObject({ phone: unregisteredPhone });

    // The WeChat account is bound now: the next scan is confirmed at once.
    const again = String((await t.repo.wechatLoginQrCode()).scene);
    await t.repo.wechatMockScan(again);
    expect(await t.repo.wechatLoginStatus(again)).toBe('confirmed');
    await t.repo.wechatLoginExchange(again);
    expect(t.session()!.userId).toBe(first.userId);
    // An exchange uses up the scene: the same one is refused the second time.
    await expect(t.repo.wechatLoginExchange(again)).rejects.toMatchObject({ response: { status: 400 } });
  });

  it('expires a code at its expiry time, and reads a status reply without status as pending', async () => {
    const t = app();
    const scene = String((await t.repo.wechatLoginQrCode()).scene);
    // Moves the service's clock 301 seconds ahead, so the code expires without waiting.
    fake.clockOffsetMs = 301_000;
    expect(await t.repo.wechatLoginStatus(scene)).toBe('expired');
    await expect(t.repo.wechatMockScan(scene)).rejects.toMatchObject({ response: { status: 400 } });
    fake.script({ method: 'GET', path: '/auth/wechat/status', status: 200, body: { code: 0, data: {} } });
    expect(await t.repo.wechatLoginStatus(scene)).toBe('pending');
  });
});

describe('signing out and deleting the account', () => {
  // Gives a signed-in client with something to lose in each place that sign-out must clean:
  // memory, secure store, chat entries of both key versions and the hydrated chat state. Without
  // this the checks in expectSignedOut could pass on a client that never held anything.
  async function signedIn(ttl = { accessSec: 3600, refreshSec: 86400 }) {
    const t = app({ stored: AuthSession.fromJson({ ...issueSession(fake, alice.id, ttl) }) });
    await t.repo.restoreSession();
    await t.kv.write(`butler_chat_v2_${alice.id}`, '[]');
    await t.kv.write(`butler_chat_v1_${alice.id}`, '[]');
    const chat = t.container.read(butlerChatProvider);
    chat.setState({ hydrated: true, userId: String(alice.id) });
    // Empties the service's own list in place, so that paths() in the tests starts after this
    // setup.
    fake.requests().length = 0;
    return { ...t, chat };
  }

  const expectSignedOut = async (t: Awaited<ReturnType<typeof signedIn>>) => {
    expect(t.session()).toBeNull();
    expect(await t.stored()).toBeNull();
    // Demands an empty key-value store, not just missing chat entries, so a marker left over from
    // sign-out would fail here too.
    expect([...t.kv.entries.keys()]).toEqual([]);
    expect(t.chat.getState().hydrated).toBe(false);
  };

  it('revokes the refresh token and forgets the chat', async () => {
    const t = await signedIn();
    // Makes sure there is a live token beforehand; otherwise the zero after the logout would prove
    // nothing.
    expect(liveRefreshTokens(alice.id)).toBe(1);
    await t.repo.logout();
    expect(liveRefreshTokens(alice.id)).toBe(0);
    await expectSignedOut(t);
  });

  it('revokes the token the request itself rotated when the access token was due', async () => {
    // With 60 seconds left the restore takes the session as it is, but the next request treats the
    // token as due and renews it first. The logout must then revoke the new refresh token, not the
    // one read before the renewal.
    const t = await signedIn({ accessSec: 60, refreshSec: 86400 });
    await t.repo.logout();
    const logout = fake.requests().filter((r) => r.path === '/auth/logout');
    expect(paths()).toEqual(['POST /auth/refresh', 'POST /auth/logout']);
    expect(logout[0]!.status).toBe(200);
    expect(liveRefreshTokens(alice.id)).toBe(0);
    await expectSignedOut(t);
  });

  it('signs out locally when the service cannot be reached', async () => {
    const t = await signedIn();
    fake.script({ method: 'POST', path: '/auth/logout', drop: true });
    await t.repo.logout();
    await expectSignedOut(t);
  });

  it('with a due token and a silent service: one renewal, one revoke, each bounded', async () => {
    const t = await signedIn({ accessSec: 60, refreshSec: 86400 });
    // Has to be set before logout. Two steps of 150 ms come to about 300 ms, well below the limit
    // of 1,000, while the service would hold back each answer for 5,000.
    t.repo.signOutStepTimeoutMs = 150;
    fake.script({ method: 'POST', path: '/auth/refresh', delayMs: 5_000 });
    fake.script({ method: 'POST', path: '/auth/logout', delayMs: 5_000 });
    const started = Date.now();
    await t.repo.logout();
    expect(Date.now() - started).toBeLessThan(1_000);
    // The renewal that timed out is not tried again ahead of the revoke; a third request here
    // would also add another wait.
    expect(paths()).toEqual(['POST /auth/refresh', 'POST /auth/logout']);
    await expectSignedOut(t);
  });

  it('keeps the user signed in when the deletion fails, and signs out after it', async () => {
    const t = await signedIn();
    // No code was requested yet, so the service refuses. Nothing local may be cleared before the
    // service has accepted the deletion, or the user would be signed out of an account that still
    // exists.
    await expect(t.repo.deleteAccount(fakeSmsCode)).rejects.toMatchObject({ response: { status: 400 } });
    expect(t.session()!.userId).toBe(String(alice.id));
    expect(t.chat.getState().hydrated).toBe(true);
    await t.repo.sendSms(alice.phone, '', 'delete');
    await t.repo.deleteAccount(fakeSmsCode);
    expect(authState(fake).users.has(alice.id)).toBe(false);
    await expectSignedOut(t);
  });

  it('once the service accepted the deletion, a store that cannot remove the session still signs out; the next start removes it', async () => {
    const t = await signedIn();
    // Keeps the working method, bound to its store, so it can be put back for the simulated
    // restart.
    const remove = t.secure.remove.bind(t.secure);
    t.secure.remove = async () => {
      throw new Error('keystore unavailable');
    };
    await t.repo.sendSms(alice.phone, '', 'delete');
    await t.repo.deleteAccount(fakeSmsCode);
    expect(authState(fake).users.has(alice.id)).toBe(false);
    expect(t.session()).toBeNull();
    expect(t.chat.getState().hydrated).toBe(false);
    expect(await t.stored()).not.toBeNull();
    // The session could not be removed, so a marker in the other store tells the next start to
    // discard it.
    expect(await t.kv.read(discardStoredSessionKey)).toBe('1');

    // the next start, with a store that works again: the leftover goes before anything reads it
    t.secure.remove = remove;
    // A new container over the same two stores acts as a restart: what was written survives, what
    // was in memory does not.
    const next = createAppContainer([
      override(apiConstantsProvider, apiConstantsFrom({ serviceOrigin: origin, payloadKey: key })),
      override(secureStoreProvider, t.secure),
      override(localKvBackendProvider, t.kv),
    ]);
    const before = paths().length;
    await next.read(authRepositoryProvider).restoreSession();
    expect(next.read(currentSessionProvider).getState().session).toBeNull();
    expect(await t.stored()).toBeNull();
    // The marker has to go together with the leftover; if it stayed, a later start could throw
    // away the session of a newer sign-in.
    expect(await t.kv.read(discardStoredSessionKey)).toBeNull();
    // The leftover is dropped without a request, so no renewal is tried for the deleted account.
    expect(paths().slice(before)).toEqual([]);
  });

  it("a code sent to another phone than the account's is refused, and the account stays", async () => {
    const t = await signedIn();
    // The code's text is the same for both phones, so the refusal can only come from the phone it
    // was sent to.
    await t.repo.sendSms(bob.phone, '', 'delete');
    await expect(t.repo.deleteAccount(fakeSmsCode)).rejects.toMatchObject({ response: { status: 400 } });
    expect(authState(fake).users.has(alice.id)).toBe(true);
    expect(t.session()!.userId).toBe(String(alice.id));
  });
});
