/*
 * Tests the fake service over real HTTP: sealing of bodies, scripted replies, the request log and
 * the test-mode switch. Each test calls start(), which registers a few small routes and listens on
 * a free port, and then sends requests through the returned call(). Sealed bodies are made and
 * opened with the same key that the service was given.
 */
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeApp, ok, serverPort } from './app.ts';
import { open, payloadKeyBytes, seal } from './envelope.ts';

const key = 'fake-throwaway-key-0123456789abc';
const keyBytes = payloadKeyBytes(key)!;
/**
 * Carries the server from start() to afterEach, which closes it. A second start() in one test
 * would overwrite it and leave the first server open.
 */
let server: Server | null = null;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/**
 * The routes differ in what they demand: /echo a sealed body, /open accepts a plain one, and /mine
 * keeps the default and needs a token.
 */
async function start(testMode = true) {
  const fake = new FakeApp({ payloadKey: key, testMode });
  fake.route('POST', '/echo', (req) => ok({ got: req.body }), { auth: false });
  fake.route('POST', '/open', (req) => ok({ got: req.body }), { auth: false, plainBody: true });
  fake.route('GET', '/mine', () => ok({}));
  server = await fake.listen(0);
  const base = `http://127.0.0.1:${serverPort(server)}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { fake, call };
}

describe('fake service', () => {
  it('takes sealed bodies, refuses plain and missing ones, and answers sealed', async () => {
    const { call } = await start();
    const sealed = await call('POST', '/api/v1/echo', seal(keyBytes, { a: 1 }));
    expect(sealed.status).toBe(200);
    expect(open(keyBytes, sealed.body as { d: string })).toEqual({
      code: 0,
      message: 'ok',
      data: { got: { a: 1 } },
    });
    // This refusal comes back as plain JSON and is compared unopened, unlike the 401 below, which
    // is sealed.
    expect(await call('POST', '/api/v1/echo', { a: 1 })).toEqual({
      status: 400,
      body: { code: 400, message: '请求未加密' },
    });
    expect((await call('POST', '/api/v1/echo')).status).toBe(400);
    expect((await call('POST', '/api/v1/open', { a: 1 })).status).toBe(200);
    // GET needs no body; this route needs a token
    const get = await call('GET', '/api/v1/mine');
    expect([get.status, open(keyBytes, get.body as { d: string })]).toEqual([
      401,
      { code: 401, message: '登录已失效' },
    ]);
  });

  it('plays scripted replies the given number of times, logs opened bodies and resets', async () => {
    const { call } = await start();
    // The script matches POST /api/v1/echo although it gives the method in lower case and the path
    // without the prefix.
    await call('POST', '/__control/script', {
      method: 'post',
      path: '/echo',
      status: 503,
      body: { code: 9 },
      sealed: false,
      times: 2,
    });
    // The first two calls use up the two scripted replies and the third reaches the route. Each
    // body carries its expected status, which identifies it in the log.
    for (const expected of [503, 503, 200]) {
      expect((await call('POST', '/api/v1/echo', seal(keyBytes, { n: expected }))).status).toBe(expected);
    }
    const log = (await call('GET', '/__control/log')).body.requests as {
      body: unknown;
      status: number;
      sealed: boolean;
    }[];
    // The flag is true even for replies scripted with sealed: false, since it describes the
    // request.
    expect(log.map((r) => [r.body, r.status, r.sealed])).toEqual([
      [{ n: 503 }, 503, true],
      [{ n: 503 }, 503, true],
      [{ n: 200 }, 200, true],
    ]);
    await call('POST', '/__control/reset');
    expect((await call('GET', '/__control/log')).body.requests).toEqual([]);
  });

  it('has no control interface outside test mode', async () => {
    const { call } = await start(false);
    expect((await call('GET', '/__control/log')).status).toBe(404);
  });
});
