/*
 * Tests the auth area over real HTTP: one FakeApp listens on a local port for the whole run and is
 * reset before each test. Sessions are issued directly on the fake, then used through fetch, while
 * control calls change how the server treats them.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApp, ok, serverPort } from '../app.ts';
import { open, payloadKeyBytes, seal } from '../envelope.ts';
import { issueSession, registerAuth } from './auth.ts';
import { fixtureUsers } from './auth_fixtures.ts';

const key = 'fake-throwaway-key-0123456789abc';
const keyBytes = payloadKeyBytes(key)!;
/**
 * Test mode is needed for the "/__control/" calls, which get 404 without it.
 */
const fake = new FakeApp({ payloadKey: key, testMode: true });
registerAuth(fake);
// A minimal route behind sign-in that echoes the user id taken from the access token.
fake.route('GET', '/me', (req) => ok({ user: req.userId }));
let server: Server;
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  server = await fake.listen(0);
  base = `http://127.0.0.1:${serverPort(server)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Restores rotation, clears planned failures and draws a new signing secret; routes and controls
// stay registered.
beforeEach(() => fake.reset());

/**
 * No body means GET, otherwise POST. Control bodies go as plain JSON because the control handler
 * does not open envelopes; API bodies must be sealed.
 */
async function call(path: string, body?: unknown, token?: string) {
  const started = Date.now();
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body:
      body === undefined ? undefined : JSON.stringify(path.startsWith('/__') ? body : seal(keyBytes, body)),
  });
  const json = (await res.json()) as { e?: number; d?: string };
  const reply = json.e === 1 ? open(keyBytes, json as { d: string }) : json;
  return { status: res.status, reply: reply as { data: Record<string, string> }, ms: Date.now() - started };
}

const refresh = (token: string) => call('/api/v1/auth/refresh', { refresh_token: token });
const user = fixtureUsers[0]!;

describe('fake auth area', () => {
  it('rotates refresh tokens: a used one is refused; without rotation it stays', async () => {
    const first = issueSession(fake, user.id);
    const next = await refresh(first.refresh_token);
    expect(next.status).toBe(200);
    expect(next.reply.data.refresh_token).not.toBe(first.refresh_token);
    expect((await refresh(first.refresh_token)).status).toBe(401);
    expect((await refresh(next.reply.data.refresh_token!)).status).toBe(200);

    await call('/__control/auth/rotation', { rotate: false });
    const kept = issueSession(fake, user.id);
    const a = await refresh(kept.refresh_token);
    // Without rotation the old token is not revoked, so the same one works again below.
    expect(a.reply.data).not.toHaveProperty('refresh_token');
    expect((await refresh(kept.refresh_token)).status).toBe(200);
  });

  it('accepts only its own, unexpired, unrevoked access tokens', async () => {
    const s = issueSession(fake, user.id);
    expect((await call('/api/v1/me', undefined, s.access_token)).reply.data).toEqual({
      user: String(user.id),
    });
    const [h, p, sig] = s.access_token.split('.');
    const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
    // The signature covers the claims, so changing "sub" under the old signature fails.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: '10002' })).toString('base64url')}.${sig}`;
    // Expires one second before it is issued.
    const expired = issueSession(fake, user.id, { accessSec: -1 }).access_token;
    for (const t of [forged, expired, 'not-a-token']) {
      expect((await call('/api/v1/me', undefined, t)).status).toBe(401);
    }
    await call('/__control/auth/revoke_access', { phone: user.phone });
    expect((await call('/api/v1/me', undefined, s.access_token)).status).toBe(401);
    // Revoking marks only access tokens already issued, so the refresh token still yields a
    // working one.
    const fresh = await refresh(s.refresh_token);
    expect((await call('/api/v1/me', undefined, fresh.reply.data.access_token!)).status).toBe(200);
  });

  it('fails and delays refreshes on request, for the given number of times', async () => {
    const s = issueSession(fake, user.id);
    await call('/__control/auth/fail_refresh', { status: 503, times: 1 });
    await call('/__control/auth/delay_refresh', { ms: 150 });
    // Uses up both plans at once: the delay runs first, then the 503. The failure comes before the
    // token is looked at, so the same token succeeds next time.
    const slow = await refresh(s.refresh_token);
    // The 140 ms limit leaves some slack below the 150 ms delay.
    expect([slow.status, slow.ms >= 140]).toEqual([503, true]);
    const good = await refresh(s.refresh_token);
    expect([good.status, good.ms < 140]).toEqual([200, true]);
  });
});
