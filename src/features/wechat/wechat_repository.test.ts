/*
 * Checks how WeChat binding replies are read and how the repository talks to its service. The
 * first group feeds hand-made JSON to the readers or to a repository over a one-method stub, so
 * odd types can be tried directly. The second group runs against a fake service that is started
 * once for the file and reset before each test, with a repository read from a new container call.
 * There the tests follow a sequence of calls and look at the request each one sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/api_client.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { startAccountFake, type AccountTestFake } from '../profile/profile_test_fake.ts';
import {
  WechatBindingState,
  WechatBindQr,
  WechatRepository,
  wechatRepositoryProvider,
} from './wechat_repository.ts';

describe('reading the replies', () => {
  // Only the listed keys are compared, so the second row says nothing about `boundAt`. It shows
  // that a flag of the wrong type, such as 'true' or 1, reads as false instead of failing.
  it.each<[string, JsonMap, Partial<WechatBindingState>]>([
    [
      'available alone',
      { available: true },
      { available: true, bound: false, subscribed: false, boundAt: '' },
    ],
    [
      'texts are not booleans',
      { available: 'true', bound: 'true', subscribed: 1 },
      { available: false, bound: false, subscribed: false },
    ],
    [
      'a full status',
      { available: false, bound: true, subscribed: true, bound_at: '2025-03-01 10:00:00', extra: 1 },
      { available: false, bound: true, subscribed: true, boundAt: '2025-03-01 10:00:00' },
    ],
  ])('status: %s', (_, json, expected) => {
    expect({ ...WechatBindingState.fromJson(json) }).toMatchObject(expected);
  });

  // An expiry that is missing or cannot be read becomes null, and the code remains usable.
  // `Date.UTC` counts months from 0, so 2 is March.
  it.each<[string, JsonMap, number | null]>([
    ['without expiry', { scene: 's', qr_url: 'u' }, null],
    ['with an empty expiry', { scene: 's', expires_at: '' }, null],
    ['with an unreadable expiry', { scene: 's', expires_at: 'tomorrow' }, null],
    ['with a zoned expiry', { scene: 's', expires_at: '2025-03-01T10:00:00Z' }, Date.UTC(2025, 2, 1, 10)],
  ])('QR %s', (_, json, expiresAt) => {
    expect(WechatBindQr.fromJson(json).expiresAt).toBe(expiresAt);
  });

  // Unlike the expiry, a scene or address of the wrong type rejects the whole reply. The stub has
  // only `post`, the one client method `createQr` needs here.
  it.each<[string, JsonMap]>([
    ['"qr_url" is a number', { scene: 's', qr_url: 5 }],
    ['"scene" is a boolean', { scene: true }],
  ])('a QR whose %s fails createQr', async (_, reply) => {
    const repo = new WechatRepository({ post: async () => reply } as never);
    await expect(repo.createQr()).rejects.toThrow();
  });

  it('a status whose "bound_at" is not text fails', () => {
    expect(() => WechatBindingState.fromJson({ bound: true, bound_at: 17 })).toThrow();
  });

  // The strict reading matters because a true answer ends the polling and announces the binding;
  // the text 'true' must not do that.
  it('a poll counts only the boolean true as bound', async () => {
    for (const [bound, expected] of [
      [true, true],
      ['true', false],
      [undefined, false],
    ] as const) {
      const repo = new WechatRepository({ get: async () => ({ bound }) } as never);
      expect(await repo.poll('s')).toBe(expected);
    }
  });
});

let service: AccountTestFake;
let repo: WechatRepository;

beforeAll(async () => {
  service = await startAccountFake();
});
afterAll(() => service.close());
// The reset comes first, so every test starts without the binding or codes of the one before.
beforeEach(() => {
  service.fake.reset();
  repo = service.container().read(wechatRepositoryProvider);
});

/**
 * Evaluated at each call, so it has to be read before the next repository call adds its own
 * request.
 */
const lastRequest = () => service.fake.requests().at(-1)!;

describe('WechatRepository against the fake service', () => {
  it('binds in development mode, polls, shows the binding and unbinds', async () => {
    expect({ ...(await repo.status()) }).toEqual({
      available: true,
      bound: false,
      subscribed: false,
      boundAt: '',
    });
    const qr = await repo.createQr();
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/wechat/binding/qrcode', sealed: true });
    expect(qr.mock).toBe(true);
    expect(qr.scene).not.toBe('');
    expect(qr.expiresAt).toBeGreaterThan(Date.now());
    // The same scene is polled before and after the simulated scan; only the scan turns the answer
    // to true.
    expect(await repo.poll(qr.scene)).toBe(false);
    expect(lastRequest().query).toEqual({ scene: qr.scene });

    // `mockBind` sends the scene in the body, whereas `poll` sends it in the query.
    await repo.mockBind(qr.scene);
    expect(lastRequest().body).toEqual({ scene: qr.scene });
    expect(await repo.poll(qr.scene)).toBe(true);
    const bound = await repo.status();
    expect(bound).toMatchObject({ bound: true, subscribed: true });
    expect(bound.boundAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await repo.unbind();
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: '/wechat/binding', sealed: true });
    expect((await repo.status()).bound).toBe(false);
  });

  it('a real scan outside development mode binds through the poll; the QR has an image address', async () => {
    await service.control('auth/wechat_settings', { mock: false });
    const qr = await repo.createQr();
    expect(qr.mock).toBe(false);
    expect(qr.qrUrl).toMatch(/\/fake-static\/wechat-bind-qr\/.+\.png$/);
    expect((await fetch(qr.qrUrl)).headers.get('content-type')).toBe('image/png');
    // With the mode switched off the simulated scan is refused, so the true poll below can come
    // only from the scan made through `control`.
    await expect(repo.mockBind(qr.scene)).rejects.toThrow();
    await service.control('wechat-binding/scan', { scene: qr.scene });
    expect(await repo.poll(qr.scene)).toBe(true);
  });

  it('passes refusals on: another user cannot poll the scene; unbinding when not bound fails', async () => {
    const qr = await repo.createQr();
    // A second account asks for a scene that the default account created.
    const other = service.container(10002).read(wechatRepositoryProvider);
    // The catch turns the rejection into a value, so that its user text can be compared.
    const error = await other.poll(qr.scene).catch((e: unknown) => e);
    expect(userErrorMessage(error, 'x')).toBe('二维码不存在');
    // The code above was never scanned, so there is no binding to remove.
    expect(userErrorMessage(await repo.unbind().catch((e: unknown) => e), 'x')).toBe('尚未绑定微信');
  });
});
