/*
 * Checks the dev runner's sign-in help against the fake service's own fixtures, so that a phone,
 * password or SMS code changed there fails here until the banner's copy follows.
 */
import { describe, expect, it } from 'vitest';
import { fakeSmsCode, fixtureUsers } from '../fake-service/areas/auth_fixtures.ts';
// @ts-expect-error -- a plain script of the dev runner, without types
import { demoAccounts, demoSmsCode, devBanner } from './dev_banner.mjs';

describe('the dev runner start message', () => {
  it('names the accounts and the SMS code the fake service knows', () => {
    const banner: string = devBanner('http://127.0.0.1:5173/', 'http://127.0.0.1:8787');
    // Comparing whole arrays also fixes the number and order of the accounts, while
    // objectContaining lets the extra `note` pass.
    expect(demoAccounts).toEqual(
      fixtureUsers.map((u) => expect.objectContaining({ phone: u.phone, password: u.password })),
    );
    for (const u of fixtureUsers) expect(banner).toContain(`${u.phone} / ${u.password}`);
    expect(demoSmsCode).toBe(fakeSmsCode);
    expect(banner).toContain(`SMS code ${fakeSmsCode}`);
    expect(banner).toContain('模拟扫码（开发模式）');
    expect(banner).toContain('open http://127.0.0.1:5173/ (fake service at http://127.0.0.1:8787)');
  });
});
