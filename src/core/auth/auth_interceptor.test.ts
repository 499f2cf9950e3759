/*
 * Exercises the authorisation step of the shared HTTP client together with the session controller
 * and the token refresh, with axios adapters in place of the network. A test scripts the replies
 * of the API and of the refresh endpoint, signs in through the controller, sends requests and then
 * reads two separate logs, one for each client. Token lifetimes steer the path: a short one
 * triggers a renewal before sending, while a long one leaves the work to the recovery after a 401.
 * Promises held open by the tests fix the order in which refreshes, replies and sign-ins happen.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { open, payloadKeyBytes as fakeKeyBytes, seal } from '../../../fake-service/envelope.ts';
import { createAppContainer, override, registerSessionEndHook } from '../../app/container.ts';
import { AuthSession } from '../../features/auth/auth_session.ts';
import { currentSessionProvider, sessionControllerProvider } from '../../features/auth/session_controller.ts';
import { sessionStorageKey } from '../../features/auth/session_storage.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { httpClientProvider, receiveTimeoutMs } from '../network/http_client.ts';
import { memorySecureStore, secureStoreProvider } from '../storage/secure_store.ts';
import { isServiceRequest } from './auth_interceptor.ts';
import { makeRefreshClient, refreshAuthSession, refreshClientFactoryProvider } from './token_refresh.ts';

const origin = 'https://svc.test';
const payloadKey = 'unit-throwaway-key-0123456789abc';
const serviceKey = fakeKeyBytes(payloadKey)!;

/**
 * Encodes a JSON value the way the header and payload segments of a JWT are encoded, so the expiry
 * in the fake tokens can be read back.
 */
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A JWT-shaped token expiring `inSec` seconds from now. */
const token = (tag: string, inSec: number) =>
  `${b64url({ alg: 'none' })}.${b64url({ exp: Math.floor(Date.now() / 1000) + inSec, tag })}.sig`;

interface Sent {
  url: string;
  headers: Record<string, unknown>;
  data: unknown;
  timeout: number;
}

/**
 * An Error is thrown as it is, like a connection that broke without a reply. A status outside 200
 * to 299 turns into an AxiosError that carries a response.
 */
type Answer = { status: number; data: unknown } | Error;

/**
 * An adapter runs after the request interceptors, so the log holds what would have gone out on the
 * wire, including the authorisation header and a sealed body.
 */
function adapterOf(log: Sent[], answer: (sent: Sent, config: InternalAxiosRequestConfig) => Promise<Answer>) {
  const adapter: AxiosAdapter = async (config) => {
    // The headers are copied into a plain object, so later changes to the config do not alter what
    // was logged.
    const sent: Sent = {
      url: config.url ?? '',
      headers: config.headers.toJSON(),
      data: config.data,
      timeout: config.timeout ?? 0,
    };
    // Logged before the answer is awaited, so a request that is still held open already counts.
    log.push(sent);
    const a = await answer(sent, config);
    if (a instanceof Error) throw a;
    const response: AxiosResponse = { data: a.data, status: a.status, statusText: '', headers: {}, config };
    // A custom adapter has to reject failing statuses itself. The recovery step reads both
    // error.response and error.config, so the error must be built with the two of them.
    if (a.status >= 200 && a.status < 300) return response;
    throw new AxiosError(`status ${a.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return adapter;
}

interface SetupOptions {
  sealed?: boolean;
  api?: (sent: Sent) => Answer | Promise<Answer>;
  refresh?: (sent: Sent) => Answer | Promise<Answer>;
}

/** The shared client over a scripted service; replies are sealed when payload encryption is on. */
function setup(options: SetupOptions = {}) {
  const store = memorySecureStore();
  // Errors pass through unsealed because they stand for failures that have no body.
  const wrap = (a: Answer): Answer =>
    options.sealed && !(a instanceof Error) ? { status: a.status, data: seal(serviceKey, a.data) } : a;
  const apiLog: Sent[] = [];
  const refreshLog: Sent[] = [];
  const container = createAppContainer([
    override(apiConstantsProvider, {
      baseUrl: `${origin}/api/v1`,
      serverOrigin: origin,
      payloadEncryptKey: options.sealed ? payloadKey : '',
    }),
    override(secureStoreProvider, store),
    override(refreshClientFactoryProvider, (c) => () => {
      // The real factory still builds the client and just its adapter is swapped, so the settings
      // made there are under test too. Without a script the refresh answers 500, which makes an
      // unexpected refresh fail instead of quietly renewing the session.
      const client = makeRefreshClient(c);
      client.defaults.adapter = adapterOf(refreshLog, async (sent) =>
        wrap(await (options.refresh ?? (() => ({ status: 500, data: {} })))(sent)),
      );
      return client;
    }),
  ]);
  const http = container.read(httpClientProvider);
  http.defaults.adapter = adapterOf(apiLog, async (sent) =>
    wrap(await (options.api ?? (() => ({ status: 200, data: { code: 0, data: { ok: true } } })))(sent)),
  );
  const controller = container.read(sessionControllerProvider);
  return {
    container,
    http,
    controller,
    store,
    apiLog,
    refreshLog,
    session: () => container.read(currentSessionProvider).getState().session,
    signIn: (s: AuthSession) => controller.save(s),
  };
}

/**
 * Without a second argument the refresh_token key is left out entirely, which is how a reply that
 * does not rotate the refresh token looks.
 */
const refreshed = (access: string, refresh?: string) => ({
  status: 200,
  data: {
    code: 0,
    data: refresh === undefined ? { access_token: access } : { access_token: access, refresh_token: refresh },
  },
});

const bearerOf = (sent: Sent | undefined) => sent?.headers.Authorization;

describe('authorisation of requests', () => {
  it('marks every request with the platform and adds the token only with a session', async () => {
    const t = setup();
    await t.http.get('/a');
    const access = token('a', 3600);
    await t.signIn(new AuthSession(access, token('r', 86400)));
    await t.http.get('/b');
    expect(t.apiLog.map((s) => [typeof s.headers['X-Client-Platform'], bearerOf(s)])).toEqual([
      ['string', undefined],
      ['string', `Bearer ${access}`],
    ]);
    expect(t.refreshLog).toHaveLength(0);
  });

  it.each([
    [100, true],
    [200, false],
  ])('with %ss left on the access token, refreshes first: %s', async (left, refreshes) => {
    // Renewal is due within two minutes of expiry, that is 120 s: a token with 100 s left is
    // refreshed first, one with 200 s left goes out unchanged. The reply names no user, so the id
    // 9 expected below has to be carried over from the old session.
    const t = setup({ refresh: () => refreshed('fresh', 'r2') });
    const old = token('old', left);
    await t.signIn(new AuthSession(old, token('r1', 86400), { id: 9 }));
    await t.http.get('/x');
    expect(t.refreshLog).toHaveLength(refreshes ? 1 : 0);
    expect(bearerOf(t.apiLog[0])).toBe(`Bearer ${refreshes ? 'fresh' : old}`);
    if (refreshes) expect(t.session()).toEqual(new AuthSession('fresh', 'r2', { id: 9 }));
  });

  it('lets ten requests due for refresh share one refresh', async () => {
    // The promise executor runs synchronously, so release is assigned before its first use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const t = setup({
      refresh: async () => {
        await held;
        return refreshed(token('new', 3600), token('r2', 86400));
      },
    });
    await t.signIn(new AuthSession(token('old', 10), token('r1', 86400)));
    const calls = Array.from({ length: 10 }, (_, i) => t.http.get(`/item/${i}`));
    // Gives the ten requests time to pass their request step and wait on the held refresh. They
    // then have to share a running refresh instead of finding a finished one.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all(calls);
    expect(t.refreshLog).toHaveLength(1);
    const newAccess = t.session()!.accessToken;
    expect(t.apiLog.map(bearerOf)).toEqual(Array(10).fill(`Bearer ${newAccess}`));
  });

  it('goes on with the old token when the refresh ahead fails', async () => {
    const t = setup({ refresh: () => new AxiosError('down', 'ECONNREFUSED') });
    // With 60 s left the renewal is due but the token still works. refreshIfDue swallows the
    // connection error and returns null, so the request falls back to this token and the session
    // stays as it was.
    const old = token('old', 60);
    await t.signIn(new AuthSession(old, token('r1', 86400)));
    await t.http.get('/x');
    expect(bearerOf(t.apiLog[0])).toBe(`Bearer ${old}`);
    expect(t.session()?.accessToken).toBe(old);
  });

  it('sends the refresh on a client of its own: time-outs, envelope, no authorisation headers', async () => {
    const t = setup({ sealed: true, refresh: () => refreshed('fresh', 'r2') });
    // The access token has 10 s left, so the refresh happens ahead of the request. It also needs
    // 'r1', which is not shaped like a JWT, to count as usable: refreshIfDue sends nothing when
    // refreshValid is false.
    await t.signIn(new AuthSession(token('old', 10), 'r1'));
    await t.http.get('/x');
    const sent = t.refreshLog[0]!;
    expect(sent.url).toBe('/auth/refresh');
    expect(sent.timeout).toBe(receiveTimeoutMs);
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.headers['X-Client-Platform']).toBeUndefined();
    // Opening the logged body with the service key shows that the refresh went out sealed and that
    // the refresh token is its whole content.
    expect(open(serviceKey, JSON.parse(String(sent.data)))).toEqual({ refresh_token: 'r1' });
  });
});

describe('recovery from a 401', () => {
  const unauthorised = { status: 401, data: { code: 401, message: '登录已失效' } };

  it('refreshes once and repeats the request with its first envelope', async () => {
    let calls = 0;
    const t = setup({
      sealed: true,
      // The old token has an hour left, so no renewal runs ahead. The order is therefore a 401,
      // one refresh and then the repeat, which is the second API call.
      api: () => (++calls === 1 ? unauthorised : { status: 200, data: { code: 0, data: { n: 2 } } }),
      refresh: () => refreshed(token('new', 3600), token('r2', 86400)),
    });
    await t.signIn(new AuthSession(token('old', 3600), token('r1', 86400), { id: 5 }));
    const reply = await t.http.post('/ledger/entries', { amount: '35.00' });
    expect(reply.data).toEqual({ code: 0, data: { n: 2 } });
    expect(t.refreshLog).toHaveLength(1);
    expect(t.apiLog).toHaveLength(2);
    // Compares the sealed text itself. Sealing the body again on the repeat would wrap the
    // envelope in another one, and opening it once would no longer give the amount.
    expect(t.apiLog[1]!.data).toBe(t.apiLog[0]!.data);
    expect(open(serviceKey, JSON.parse(String(t.apiLog[1]!.data)))).toEqual({ amount: '35.00' });
    expect(bearerOf(t.apiLog[1])).toBe(`Bearer ${t.session()!.accessToken}`);
    // The user id goes in as the number 5 and is read back as text, and it has to survive the
    // renewal.
    expect(t.session()!.userId).toBe('5');
  });

  it('signs out when the repeat fails too, and hands the caller the first 401', async () => {
    let calls = 0;
    const t = setup({
      // The two refusals differ in their message alone, which lets the test tell that the caller
      // receives the first error and not that of the repeat.
      api: () => ({ status: 401, data: { code: 401, message: ++calls === 1 ? 'first' : 'repeat' } }),
      refresh: () => refreshed(token('new', 3600), token('r2', 86400)),
    });
    const ended: (string | null)[] = [];
    // The hook collects the user id of a session that ends, so a single entry below also shows
    // that the session was ended just once.
    registerSessionEndHook(t.container, 'probe', ({ userId }) => void ended.push(userId));
    await t.signIn(new AuthSession(token('old', 3600), token('r1', 86400), { id: 5 }));
    const failure = (await t.http.get('/x').catch((e: unknown) => e)) as AxiosError;
    expect(t.apiLog).toHaveLength(2);
    expect(t.refreshLog).toHaveLength(1);
    expect(failure.response?.status).toBe(401);
    expect(failure.response?.data).toEqual({ code: 401, message: 'first' });
    expect(t.session()).toBeNull();
    expect(t.store.entries.has(sessionStorageKey)).toBe(false);
    // The session ended through the one way out, so everything of the user went with it.
    expect(ended).toEqual(['5']);
  });

  it.each([
    ['signed out', null, 0],
    ['with an expired refresh token', new AuthSession(token('a', 3600), token('r', 20)), 0],
    ['when the refresh fails', new AuthSession(token('a', 3600), token('r', 86400)), 1],
  ])('%s: signs out without a repeat and passes the 401 on', async (_name, session, refreshes) => {
    // The access tokens last an hour, so a refresh counted here comes from the recovery and not
    // from a renewal ahead. The middle row's refresh token has 20 s left and yet no refresh is
    // expected, so refreshValid has to give up a token some time before its actual expiry.
    const t = setup({ api: () => unauthorised, refresh: () => ({ status: 401, data: { code: 401 } }) });
    if (session) await t.signIn(session);
    const failure = await t.http.get('/x').catch((e: unknown) => e);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(t.apiLog).toHaveLength(1);
    expect(t.refreshLog).toHaveLength(refreshes);
    expect(t.session()).toBeNull();
  });

  // Has an error code but no response, so it can be taken neither for a 401 nor for a refusal by
  // the service.
  const connectionLost = () => new AxiosError('socket hang up', 'ECONNRESET');
  it.each([
    ['the refresh is answered 401', { refresh: 401 }, 'ended', 401],
    ['the refresh is answered 403', { refresh: 403 }, 'ended', 401],
    ['the refresh reply hands out no token', { refresh: 'no token' }, 'ended', 401],
    ['the repeat is answered 401 again', { repeat: 401 }, 'ended', 401],
    ['the refresh cannot reach the service', { refresh: 'dropped' }, 'kept', 'ECONNRESET'],
    ['the refresh meets a server fault', { refresh: 500 }, 'kept', 500],
    ['the repeat meets a server fault', { repeat: 500 }, 'kept', 500],
    ['the repeat cannot reach the service', { repeat: 'dropped' }, 'kept', 'ECONNRESET'],
  ] as const)('when %s, the session is %s and the caller gets %s', async (_name, fault, outcome, seen) => {
    // Turns a table entry into a reply: undefined gives the normal answer, 'dropped' a lost
    // connection, 'no token' a 200 without tokens, and a number that HTTP status.
    const answer = (f: number | string | undefined, ok: Answer): Answer =>
      f === undefined
        ? ok
        : f === 'dropped'
          ? connectionLost()
          : f === 'no token'
            ? { status: 200, data: { code: 0, data: {} } }
            : { status: Number(f), data: { code: Number(f), message: `status ${f}` } };
    // Built once and reused, because the expiry depends on the clock: a second call could give a
    // different string, and the comparison with the header would then fail.
    const fresh = token('new', 3600);
    // The API accepts just the fresh token. The first request thus gets a 401, and a fault planned
    // for the repeat can show up only after a refresh has succeeded.
    const t = setup({
      api: (sent) =>
        sent.headers.Authorization === `Bearer ${fresh}`
          ? answer('repeat' in fault ? fault.repeat : undefined, { status: 200, data: { code: 0, data: {} } })
          : unauthorised,
      refresh: () =>
        answer('refresh' in fault ? fault.refresh : undefined, refreshed(fresh, token('r2', 86400))),
    });
    const ended: (string | null)[] = [];
    registerSessionEndHook(t.container, 'probe', ({ userId }) => void ended.push(userId));
    await t.signIn(new AuthSession(token('old', 3600), token('r1', 86400), { id: 5 }));
    const failure = (await t.http.get('/x').catch((e: unknown) => e)) as AxiosError;
    // A number in the table is compared with the HTTP status, a text with the error code, since a
    // lost connection has no status.
    expect(typeof seen === 'number' ? failure.response?.status : failure.code).toBe(seen);
    expect(t.refreshLog).toHaveLength(1);
    // An ended session has to be gone and reported once. A kept one has to remain in the secure
    // store as well as in memory, with the hook silent.
    if (outcome === 'ended') {
      expect(t.session()).toBeNull();
      expect(ended).toEqual(['5']);
    } else {
      expect(t.session()?.userId).toBe('5');
      expect(t.store.entries.has(sessionStorageKey)).toBe(true);
      expect(ended).toEqual([]);
    }
  });

  it('ten parallel requests with a revoked access token cause exactly one refresh', async () => {
    const revoked = token('revoked', 3600);
    const fresh = token('fresh', 3600);
    const t = setup({
      // The 401s come back spread out, some of them only after the refresh has finished.
      api: async (sent) => {
        // Request n gets its 401 after about n × 6 ms, while the refresh takes about 15 ms from
        // the first 401. Requests 0 to 2 (0, 6 and 12 ms) thus join the running refresh. Those
        // from 3 on (18 ms and later) find a newer token in the session and repeat at once,
        // without a refresh of their own.
        const n = Number(sent.url.split('/').pop());
        if (sent.headers.Authorization === `Bearer ${fresh}`)
          return { status: 200, data: { code: 0, data: { n } } };
        await new Promise((r) => setTimeout(r, n * 6));
        return unauthorised;
      },
      refresh: async () => {
        await new Promise((r) => setTimeout(r, 15));
        return refreshed(fresh, token('r2', 86400));
      },
    });
    await t.signIn(new AuthSession(revoked, token('r1', 86400), { id: 3 }));
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => t.http.get(`/item/${i}`)));
    // The number in a reply comes from the URL of its request, so this also checks that repeats
    // are handed back to the right callers.
    expect(replies.map((r) => (r.data as { data: { n: number } }).data.n)).toEqual([...Array(10).keys()]);
    expect(t.refreshLog).toHaveLength(1);
    expect(t.session()?.accessToken).toBe(fresh);
  });

  it('leaves requests to other hosts without token and without recovery', async () => {
    const t = setup({ sealed: true, api: () => unauthorised, refresh: () => refreshed('new', 'r2') });
    // With 60 s left this token would be renewed ahead of a request to the service, so the empty
    // refresh log shows that foreign hosts skip the renewal too. The URLs are another host, a host
    // whose name merely starts with the service's, and the service's host over plain http.
    const session = new AuthSession(token('a', 60), token('r', 86400));
    await t.signIn(session);
    for (const url of [
      'https://cdn.test/a.png',
      'https://svc.test.evil.test/a.png',
      'http://svc.test/a.png',
    ]) {
      await expect(t.http.get(url)).rejects.toMatchObject({ response: { status: 401 } });
    }
    // A plain cross-origin GET: none of the service's headers, so no preflight is needed.
    expect(
      t.apiLog.map((s) => [s.headers['X-Client-Platform'], s.headers['X-Payload-Encrypted'], bearerOf(s)]),
    ).toEqual(Array(3).fill([undefined, undefined, undefined]));
    expect(t.refreshLog).toHaveLength(0);
    expect(t.session()).toBe(session);
  });

  it('does not end a session that began after the request went out', async () => {
    let answer!: (a: Answer) => void;
    const t = setup({
      // Hands the resolver to the test, which can then deliver the 401 after the second user has
      // signed in.
      api: () => new Promise<Answer>((r) => (answer = r)),
      refresh: () => ({ status: 401, data: {} }),
    });
    await t.signIn(new AuthSession(token('a', 3600), token('r', 86400), { id: 1 }));
    const pending = t.http.get('/x').catch((e: unknown) => e);
    // The request must have reached the adapter before the next sign-in. Otherwise it would not
    // carry the first session's generation, and answer would not be set yet.
    await new Promise((r) => setTimeout(r, 5));
    const bob = new AuthSession(token('b', 3600), token('rb', 86400), { id: 2 });
    // This sign-in moves the session generation on, so the late 401 is passed straight to the
    // caller. Without that check the differing token would look like a renewed one, and the first
    // user's request would be repeated with the second user's token.
    await t.signIn(bob);
    answer(unauthorised);
    expect(((await pending) as AxiosError).response?.status).toBe(401);
    expect(t.refreshLog).toHaveLength(0);
    expect(t.session()).toBe(bob);
  });
});

describe('a refresh that finishes late', () => {
  // Holds a refresh open, runs `meanwhile`, then lets the refresh finish. The access token has 10
  // s left, so the request starts that refresh before it is sent. Awaiting the request at the end
  // ensures that the late result has been dealt with before the caller checks the session.
  async function lateRefresh(meanwhile: (t: ReturnType<typeof setup>) => Promise<void>) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const t = setup({
      refresh: async () => {
        await held;
        return refreshed(token('late', 3600), token('late-r', 86400));
      },
    });
    await t.signIn(new AuthSession(token('a', 10), token('r1', 86400), { id: 1 }));
    const request = t.http.get('/x');
    await new Promise((r) => setTimeout(r, 5));
    await meanwhile(t);
    release();
    await request;
    return t;
  }

  it('does not bring back a session that was signed out meanwhile', async () => {
    const t = await lateRefresh((t) => t.controller.clear());
    expect(t.session()).toBeNull();
    expect(t.store.entries.size).toBe(0);
  });

  it('does not touch the session of another user who signed in meanwhile', async () => {
    const bob = new AuthSession(token('b', 3600), token('rb', 86400), { id: 2 });
    const t = await lateRefresh((t) => t.controller.save(bob));
    // Identity is checked, not just equality: the late reply must leave the session object in
    // place. The next line checks that the late tokens were not written to storage either.
    expect(t.session()).toBe(bob);
    expect(JSON.parse(t.store.entries.get(sessionStorageKey)!)).toEqual(bob.toJson());
  });
});

describe('refreshAuthSession', () => {
  // A text in the last column is the expected error message, a session the expected result. The
  // failing rows are answered with HTTP 200, so they have to be rejected on the body alone: "code"
  // must be the number 0, and "data" an object with a non-empty access token.
  it.each([
    ['keeps the old refresh token when the reply has none', refreshed('n'), new AuthSession('n', 'r1')],
    ['takes a rotated refresh token', refreshed('n', 'r2'), new AuthSession('n', 'r2')],
    [
      'reads a number as text',
      { status: 200, data: { code: 0, data: { access_token: 7 } } },
      new AuthSession('7', 'r1'),
    ],
    ['fails without "code"', { status: 200, data: { data: { access_token: 'n' } } }, '登录已失效'],
    [
      'fails with "code" as text',
      { status: 200, data: { code: '0', data: { access_token: 'n' } } },
      '登录已失效',
    ],
    ['fails with an empty access token', refreshed(''), '登录已失效'],
    ['fails when "data" is not an object', { status: 200, data: { code: 0, data: 'n' } }, '登录已失效'],
    ['fails on a reply that is not an object', { status: 200, data: 'ok' }, '登录已失效'],
  ])('%s', async (_name, reply, expected) => {
    const t = setup({ sealed: true, refresh: () => reply });
    const result = refreshAuthSession(t.container, 'r1');
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else expect(await result).toEqual(expected);
  });

  it('passes HTTP failures on as errors of the HTTP client', async () => {
    // The error must keep its response, because the recovery step ends the session on a refusal
    // but passes a server fault such as this on to the caller.
    const t = setup({ refresh: () => ({ status: 503, data: {} }) });
    await expect(refreshAuthSession(t.container, 'r1')).rejects.toMatchObject({
      isAxiosError: true,
      response: { status: 503 },
    });
  });
});

describe('isServiceRequest', () => {
  // Relative paths belong to the service. For absolute URLs the whole origin counts: letter case
  // and the default port 443 make no difference, but another port or scheme does. In the row with
  // "@", the text before it is user information and the host is evil.test; a URL starting with
  // "//" also names its own host.
  it.each([
    ['/ledger', true],
    ['ledger', true],
    ['https://svc.test/api/v1/x', true],
    ['https://SVC.test:443/x', true],
    ['https://svc.test:8443/x', false],
    ['http://svc.test/x', false],
    ['https://svc.test.evil.test/x', false],
    ['https://svc.test@evil.test/x', false],
    ['//evil.test/x', false],
  ])('%s → %s', (url, expected) => {
    expect(isServiceRequest(url, origin)).toBe(expected);
  });
});
