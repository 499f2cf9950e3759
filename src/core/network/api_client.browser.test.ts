/*
 * Drives the real API client from a browser engine against the fake service and checks what
 * arrived there. Plain fetch calls to the control paths bypass the client, to decrypt a value or
 * read the request log. Each probe goes to a random path, by which the test finds its own requests
 * in that shared log.
 */
import { describe, expect, inject, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../constants/api_constants.ts';
import { encryptPasswordForTransport } from '../crypto/password_transport.ts';
import { userErrorMessage } from '../utils/user_error_message.ts';
import { apiClientProvider } from './api_client.ts';

// The real client in the browser engine (XHR, WebCrypto, CORS) against the fake service of
// this test run, through payload encryption and authorisation. Other test files share that
// service, so these tests use paths of their own instead of resetting it.
const origin = inject('fakeServiceOrigin');

async function control(name: string, body: unknown = {}) {
  const res = await fetch(`${origin}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return res.json() as Promise<Record<string, unknown>>;
}

async function log(): Promise<
  {
    method: string;
    path: string;
    query: Record<string, string>;
    headers: Record<string, string>;
    body: unknown;
    sealed: boolean;
  }[]
> {
  return ((await (await fetch(`${origin}/__control/log`)).json()) as { requests: never[] }).requests;
}

/**
 * A new container for each call, with the service origin and payload key replaced by those of the
 * fake service.
 */
function api() {
  const constants = apiConstantsFrom({ serviceOrigin: origin, payloadKey: inject('fakeServicePayloadKey') });
  return createAppContainer([override(apiConstantsProvider, constants)]).read(apiClientProvider);
}

describe('the API client in the browser', () => {
  it('reaches the service and back through the envelope', async () => {
    const client = api();
    const ciphertext = await encryptPasswordForTransport(client, '密码 pass');
    expect((await control('password-key/decrypt', { ciphertext })).secret).toBe('密码 pass');

    const id = crypto.randomUUID();
    // The path is unknown to the service, so both calls reject; catch turns the error into a value
    // to inspect. The requests are logged all the same.
    const missing = await client.get(`/probe/${id}`, { q: '菜' }).catch((e: unknown) => e);
    const refused = await client.post(`/probe/${id}`, { a: 1 }).catch((e: unknown) => e);
    expect(userErrorMessage(missing, 'fallback')).toBe('接口不存在');
    expect(userErrorMessage(refused, 'fallback')).toBe('接口不存在');

    const mine = (await log()).filter((r) => r.path === `/probe/${id}`);
    // A GET has no body to seal, yet it carries the encryption header like the POST.
    expect(mine).toMatchObject([
      { method: 'GET', sealed: false, query: { q: '菜' } },
      { method: 'POST', sealed: true, body: { a: 1 } },
    ]);
    expect(mine[0]!.body).toBeUndefined();
    for (const r of mine) {
      expect(r.headers['x-payload-encrypted']).toBe('1');
      expect(r.headers['x-client-platform']).toMatch(/^(Android|App)/);
    }
  });

  it('lets the engine set the multipart boundary and sends no envelope', async () => {
    const path = `/probe/${crypto.randomUUID()}`;
    await api()
      .upload(path, 'file', new File(['%PDF-1.4'], 'a.pdf'))
      .catch(() => undefined);
    const upload = (await log()).find((r) => r.path === path);
    // The client sets the type without a boundary, so finding one shows that the engine replaced
    // the value.
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload!.headers['x-payload-encrypted']).toBeUndefined();
  });
});
