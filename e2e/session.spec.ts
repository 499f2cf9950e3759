/*
 * Checks what the app does at start with a stored session whose access token is no longer usable.
 * Each test resets the fake service, has it issue a session and seeds that into the store before
 * opening the app, because the restore runs at load. The outcome is then read from the page's
 * path, the session left in localStorage and the service's request log.
 */
import { expect, test, type Page } from './test.ts';
import { fixtureUsers } from '../fake-service/areas/auth_fixtures.ts';
import { fakeService } from './fake.ts';
import { seedStoredSession, storedSessionKey } from '../scripts/stored_session.ts';

// The web build keeps the secure store in localStorage under the plugin's key prefix.

interface IssuedSession {
  access_token: string;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** Puts a session into the app's store before its first start (once, not on later loads). */
const seedSession = (page: Page, session: IssuedSession) => seedStoredSession(page, session);

/**
 * Runs inside the page, which can't see this module's variables, so the key is passed in as an
 * argument. Null means that no session is stored.
 */
const storedSession = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as IssuedSession) : null;
  }, storedSessionKey);

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a stored session near its expiry is renewed at start and the app opens signed in', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  // 20 s left: no longer usable, so the restore renews it before anything else.
  const issued = (await fake.control('auth/issue_session', {
    phone: fixtureUsers[0]!.phone,
    access_ttl_s: 20,
  })) as IssuedSession;
  await seedSession(page, issued);
  await page.goto('/');

  await expect.poll(() => pathOf(page)).toBe('/');
  // The path can be / before the renewal is done, so the new token is polled for; the plain read
  // below relies on it.
  await expect.poll(async () => (await storedSession(page))?.access_token).not.toBe(issued.access_token);
  const renewed = (await storedSession(page))!;
  expect(renewed.refresh_token).not.toBe(issued.refresh_token);
  expect(renewed.user).toEqual(issued.user);

  // Without this wait the log could be read before the requests that follow the renewal, and the
  // token check below would have little to look at.
  await page.waitForLoadState('networkidle');
  const log = await fake.log();
  const refreshes = log.filter((r) => r.path === '/auth/refresh');
  expect(refreshes).toHaveLength(1);
  expect(refreshes[0]!.status).toBe(200);
  expect(refreshes[0]!.sealed).toBe(true);
  expect(refreshes[0]!.headers.authorization).toBeUndefined();
  expect(refreshes[0]!.headers['x-client-platform']).toBeUndefined();
  // Everything after the refresh went out with the new token, and nothing was refused.
  const after = log.slice(log.indexOf(refreshes[0]!) + 1);
  for (const r of after.filter((r) => r.headers.authorization)) {
    expect(r.headers.authorization).toBe(`Bearer ${renewed.access_token}`);
  }
  expect(log.filter((r) => r.status === 401)).toEqual([]);
  await expect(page).toHaveURL(/\/$/);
});

test('a revoked refresh token sends the app to the sign-in page and clears the store', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await fake.reset();
  // A lifetime of -60 s gives an access token that ran out a minute ago, so the start depends on
  // the refresh token.
  const issued = (await fake.control('auth/issue_session', {
    phone: fixtureUsers[0]!.phone,
    access_ttl_s: -60,
  })) as IssuedSession;
  await fake.control('auth/revoke_refresh', { phone: fixtureUsers[0]!.phone });
  await seedSession(page, issued);
  await page.goto('/');

  await expect.poll(() => pathOf(page)).toBe('/login');
  await expect.poll(() => storedSession(page)).toBeNull();
  const refreshes = (await fake.log()).filter((r) => r.path === '/auth/refresh');
  // A single 401: the app gives up at the first refusal and doesn't try the dead token again.
  expect(refreshes.map((r) => r.status)).toEqual([401]);
});
