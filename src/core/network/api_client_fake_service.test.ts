/*
 * Runs a FakeApp on a loopback port and checks two things for each request: the value or error the
 * caller gets, and what the service logged. The echo, item and upload routes are registered once
 * and answer with parts of what arrived, so a reply shows how the service understood the request.
 * One server lives for the whole run, while its state is reset before each test, which lets tests
 * index the log from 0. Several failures are scripted on the service and read through
 * httpErrorKind and userErrorMessage.
 */
import axios from 'axios';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApp, ok, serverPort } from '../../../fake-service/app.ts';
import { decryptTransportSecret, registerPasswordKey } from '../../../fake-service/areas/password_key.ts';
import { createAppContainer, override } from '../../app/container.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../constants/api_constants.ts';
import { encryptPasswordForTransport } from '../crypto/password_transport.ts';
import { userErrorMessage } from '../utils/user_error_message.ts';
import { apiClientProvider } from './api_client.ts';
import { httpErrorKind } from './http_error.ts';

// The app's client against the fake service over real HTTP: the two sides' envelope code
// (WebCrypto here, node:crypto there) must agree.
const key = 'unit-throwaway-key-0123456789abc';
/**
 * Takes the same key as the containers in api(); with different keys neither side could open the
 * other's envelopes.
 */
const fake = new FakeApp({ payloadKey: key, testMode: true });
registerPasswordKey(fake);
fake.route('POST', '/echo', (req) => ok({ got: req.body, sealed: req.sealed }), { auth: false });
fake.route('DELETE', '/items/:id', (req) => ok({ deleted: req.params.id }), { auth: false });
fake.route(
  'POST',
  '/upload',
  (req) => ok({ type: req.headers['content-type'], size: req.raw.length, text: req.raw.toString('utf8') }),
  { auth: false },
);
let server: Server;
let origin = '';

// Port 0 lets the system pick a free port, so the origin is known only once the server listens.
beforeAll(async () => {
  server = await fake.listen(0);
  origin = `http://127.0.0.1:${serverPort(server)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => fake.reset());

/**
 * Reads origin at call time, so it has to be called inside a test: while the module loads, origin
 * has not been set yet.
 */
function api() {
  const container = createAppContainer([
    override(apiConstantsProvider, apiConstantsFrom({ serviceOrigin: origin, payloadKey: key })),
  ]);
  return container.read(apiClientProvider);
}

describe('ApiClient against the fake service', () => {
  it('sends sealed bodies, GET without body, and opens sealed replies', async () => {
    const client = api();
    const key = await client.get('/auth/password-public-key');
    expect(String(key.public_key_pem)).toContain('BEGIN PUBLIC KEY');
    expect(await client.post('/echo', { 金额: '35.00' })).toEqual({ got: { 金额: '35.00' }, sealed: true });
    // An omitted body arrives as a sealed empty object, not as a missing one.
    expect(await client.post('/echo')).toEqual({ got: {}, sealed: true });
    expect(await client.delete('/items/7')).toEqual({ deleted: '7' });
    const log = fake.requests();
    // The GET has no body to seal, so sealed is false, yet it carries the marker header like the
    // others. Paths are logged without the /api/v1 prefix that the base URL adds.
    expect(log.map((r) => [r.method, r.path, r.sealed, r.headers['x-payload-encrypted']])).toEqual([
      ['GET', '/auth/password-public-key', false, '1'],
      ['POST', '/echo', true, '1'],
      ['POST', '/echo', true, '1'],
      ['DELETE', '/items/7', true, '1'],
    ]);
    expect(log[3]!.body).toEqual({});
    expect(log.every((r) => r.headers['x-client-platform'])).toBe(true);
  });

  it('encrypts a password that the service can read', async () => {
    const ciphertext = await encryptPasswordForTransport(api(), 'Secret 密码 1');
    // The Chinese characters and spaces show that both sides agree on the text encoding, not just
    // on the key.
    expect(decryptTransportSecret(ciphertext)).toBe('Secret 密码 1');
  });

  it('uploads multipart data without envelope', async () => {
    const reply = await api().upload('/upload', 'file', new Blob(['%PDF-1.4 hello']), { filename: 'a.pdf' });
    expect(String(reply.type)).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(reply.text)).toContain('filename="a.pdf"');
    expect(String(reply.text)).toContain('%PDF-1.4 hello');
    expect(fake.requests()[0]!.headers['x-payload-encrypted']).toBeUndefined();
  });

  it('is refused by the service when a body comes unsealed', async () => {
    // Plain axios bypasses the app's client, so nothing is sealed and the /api/v1 prefix has to be
    // written out.
    const error = await axios.post(`${origin}/api/v1/echo`, { a: 1 }).catch((e: unknown) => e);
    expect(httpErrorKind(error)).toBe('badResponse');
    expect(userErrorMessage(error, 'x')).toBe('请求未加密');
    const empty = await axios.delete(`${origin}/api/v1/items/1`).catch((e: unknown) => e);
    expect(userErrorMessage(empty, 'x')).toBe('请求未加密');
  });

  it.each([
    [
      'a sealed error reply',
      { status: 422, body: { code: 1, message: ' 验证码错误 ' } },
      'badResponse',
      '验证码错误',
    ],
    [
      'a plain error reply',
      { status: 500, body: { code: 1, message: '服务繁忙' }, sealed: false },
      'badResponse',
      '服务繁忙',
    ],
    ['a dropped connection', { drop: true }, 'connectionError', '网络连接失败，请稍后重试'],
    [
      'a reply later than the time-out',
      { delayMs: 400, status: 200, body: {} },
      'receiveTimeout',
      '网络连接失败，请稍后重试',
    ],
  ])('reports %s', async (_name, script, kind, text) => {
    // The scripted reply takes the place of the route's own answer. In the delayed case the
    // service waits 400 ms while the call below allows 150 ms, so the client gives up first. The
    // 422 message is sent with spaces around it and expected without them.
    fake.script({ method: 'POST', path: '/echo', ...script });
    const error = await api()
      .post('/echo', {}, { receiveTimeoutMs: 150 })
      .catch((e: unknown) => e);
    expect(httpErrorKind(error)).toBe(kind);
    // The second argument matches no expected text, so a helper that merely returned it would fail
    // each row.
    expect(userErrorMessage(error, '操作失败')).toBe(text);
  });

  it('accepts a plain success reply unchanged', async () => {
    fake.script({
      method: 'GET',
      path: '/auth/password-public-key',
      body: { code: 0, data: { x: 1 } },
      sealed: false,
    });
    // The caller gets only the data part of the reply, just as with sealed ones.
    expect(await api().get('/auth/password-public-key')).toEqual({ x: 1 });
  });

  it('reports a refused connection as a connection error', async () => {
    // Needs an origin of its own, so it does not use api(). The test depends on no process
    // listening on port 9 of this machine.
    const container = createAppContainer([
      override(
        apiConstantsProvider,
        apiConstantsFrom({ serviceOrigin: 'http://127.0.0.1:9', payloadKey: key }),
      ),
    ]);
    const error = await container
      .read(apiClientProvider)
      .get('/x')
      .catch((e: unknown) => e);
    expect(httpErrorKind(error)).toBe('connectionError');
  });
});
