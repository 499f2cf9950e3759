/*
 * Drives the client from httpClientProvider with two parts replaced: an adapter keeps each
 * outgoing request in sent and answers from a reply function, and a mocked authorisation module
 * writes what it sees to the shared seen record. A request passes the payload step, the probe and
 * axios's own body transform before it reaches the adapter; the reply meets the payload handler
 * before the probe's error handler. Tests compare what was visible at these points and open
 * envelopes with the fake service's code and key. setup empties seen, so its entries date from the
 * latest setup call.
 */
import { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { open, payloadKeyBytes as fakeKeyBytes, seal } from '../../../fake-service/envelope.ts';
import { createAppContainer, override } from '../../app/container.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { isPayloadSealed, payloadDecryptErrorCode } from '../crypto/payload_crypto.ts';
import { httpClientProvider, receiveTimeoutMs } from './http_client.ts';
import { addRequestStep } from './interceptor_order.ts';

// The authorisation step is replaced by a probe that records what it sees on both sides.
const seen = vi.hoisted(() => ({
  requests: [] as { data: unknown; encryptedHeader: unknown; sealed: boolean }[],
  errorBodies: [] as unknown[],
}));
vi.mock('../auth/auth_interceptor.ts', async () => {
  // Gives the same module instance as the test's own import, so the probe and the steps added by
  // tests share one list per client.
  const order = await import('./interceptor_order.ts');
  return {
    applyAuthorization: (client: AxiosInstance) => {
      order.addRequestStep(client, (config) => {
        seen.requests.push({
          data: config.data,
          encryptedHeader: config.headers.get('X-Payload-Encrypted'),
          sealed: config.payloadSealed === true,
        });
        config.headers.set('X-Client-Platform', 'probe');
        return config;
      });
      // Response handlers run in order of registration, so this one, added after the payload step,
      // gets bodies already opened. It must throw the error again: a returned value would turn the
      // failure into a success.
      client.interceptors.response.use(undefined, (error: unknown) => {
        seen.errorBodies.push((error as AxiosError).response?.data);
        throw error;
      });
    },
  };
});

const key = 'unit-throwaway-key-0123456789abc';
const serviceKey = fakeKeyBytes(key)!;

interface Sent {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  data: unknown;
  timeout: number;
}

/**
 * Without options the key is usable and each reply is a sealed 200 with code 0. The list in sent
 * grows with each request, repeats included.
 */
function setup(options: { key?: string; reply?: (sent: Sent) => { status: number; data: unknown } } = {}) {
  seen.requests.length = 0;
  seen.errorBodies.length = 0;
  const container = createAppContainer([
    override(apiConstantsProvider, {
      baseUrl: 'https://svc.test/api/v1',
      serverOrigin: 'https://svc.test',
      payloadEncryptKey: options.key ?? key,
    }),
  ]);
  const client = container.read(httpClientProvider);
  const sent: Sent[] = [];
  // Runs after the request steps and axios's body transform, so config.data is the final body:
  // JSON text for objects, the form itself for multipart.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const entry: Sent = {
      method: (config.method ?? '').toUpperCase(),
      url: config.url ?? '',
      headers: config.headers.toJSON(),
      data: config.data,
      timeout: config.timeout ?? 0,
    };
    sent.push(entry);
    const r = options.reply?.(entry) ?? {
      status: 200,
      data: seal(serviceKey, { code: 0, data: { ok: true } }),
    };
    const response = { data: r.data, status: r.status, statusText: '', headers: {}, config, request: {} };
    // axios leaves it to the adapter to reject by status, so this repeats the client's 2xx rule.
    // The error carries the response, because the error handlers look for the body there.
    if (r.status >= 200 && r.status < 300) return response;
    throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  // axios merges the defaults at each request, so an adapter set after the client was built still
  // takes effect.
  client.defaults.adapter = adapter;
  return { client, sent };
}

describe('the shared HTTP client', () => {
  it('has the base URL, the JSON content type and the receive time-out', () => {
    const { client } = setup();
    expect(client.defaults.baseURL).toBe('https://svc.test/api/v1');
    expect(client.defaults.timeout).toBe(receiveTimeoutMs);
    expect(client.defaults.headers['Content-Type']).toBe('application/json');
  });

  it('seals before authorisation runs, and opens replies before it sees them', async () => {
    const { client, sent } = setup({
      reply: () => ({ status: 401, data: seal(serviceKey, { code: 401, message: '登录已失效' }) }),
    });
    await expect(client.post('/x', { a: 1 })).rejects.toBeInstanceOf(AxiosError);
    expect(seen.requests).toHaveLength(1);
    const atAuth = seen.requests[0]!;
    expect(atAuth.sealed).toBe(true);
    expect(atAuth.encryptedHeader).toBe('1');
    // At this step the body is still the envelope object. It becomes JSON text only later, which
    // is why tests that read the adapter's copy parse it first.
    expect(open(serviceKey, atAuth.data as { d: string })).toEqual({ a: 1 });
    expect(sent[0]!.headers['X-Client-Platform']).toBe('probe');
    expect(seen.errorBodies).toEqual([{ code: 401, message: '登录已失效' }]);
  });

  // The last column is the content expected after opening: calls without a body still send a
  // sealed {}.
  it.each([
    ['POST without body', (c: AxiosInstance) => c.post('/p'), {}],
    ['DELETE', (c: AxiosInstance) => c.delete('/d'), {}],
    ['PUT', (c: AxiosInstance) => c.put('/u', { n: 1 }), { n: 1 }],
    ['PATCH', (c: AxiosInstance) => c.patch('/u', { n: 2 }), { n: 2 }],
  ])('sends %s in the envelope', async (_name, call, inner) => {
    const { client, sent } = setup();
    await call(client);
    const out = sent[0]!;
    expect(out.headers['X-Payload-Encrypted']).toBe('1');
    expect(out.headers['Content-Type']).toBe('application/json');
    expect(open(serviceKey, JSON.parse(out.data as string))).toEqual(inner);
  });

  it('sends GET with the header and no body', async () => {
    const { client, sent } = setup();
    await client.get('/g', { params: { q: 1 } });
    expect(sent[0]!.headers['X-Payload-Encrypted']).toBe('1');
    expect(sent[0]!.data).toBeUndefined();
  });

  it('sends multipart forms without envelope or header', async () => {
    const { client, sent } = setup();
    const form = new FormData();
    form.append('file', new Blob(['abc']), 'a.txt');
    // The content type has to be given: the client's default is application/json, under which
    // axios would turn the form into JSON.
    await client.post('/up', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    expect(sent[0]!.data).toBe(form);
    expect(sent[0]!.headers['X-Payload-Encrypted']).toBeUndefined();
  });

  // The first reply is 401 and later ones are 200. The failed config already holds the sealed text
  // and its mark, so sending it again must skip sealing; otherwise the envelope would be wrapped
  // in another one.
  it('repeats a sealed request with the identical envelope', async () => {
    let first = true;
    const { client, sent } = setup({
      reply: () => {
        if (!first) return { status: 200, data: seal(serviceKey, { code: 0 }) };
        first = false;
        return { status: 401, data: seal(serviceKey, { code: 401 }) };
      },
    });
    const error = (await client.post('/x', { a: 1 }).catch((e: unknown) => e)) as AxiosError;
    expect(isPayloadSealed(error.config!)).toBe(true);
    const repeat = await client.request(error.config!);
    expect(repeat.data).toEqual({ code: 0 });
    expect(sent).toHaveLength(2);
    expect(sent[1]!.data).toBe(sent[0]!.data);
  });

  it('turns a reply that cannot be opened into an error of kind "unknown" without reply', async () => {
    const { client } = setup({ reply: () => ({ status: 200, data: { e: 1, d: '' } }) });
    const ok = (await client.get('/g').catch((e: unknown) => e)) as AxiosError;
    expect(ok.code).toBe(payloadDecryptErrorCode);
    expect((ok.cause as Error).message).toBe('无效的加密数据');

    // This setup clears the undefined that the first client left in seen, so the one entry
    // expected below belongs to c2.
    const { client: c2 } = setup({ reply: () => ({ status: 401, data: { e: 1, d: 'AAAA' } }) });
    const failed = (await c2.get('/g').catch((e: unknown) => e)) as AxiosError;
    expect(failed.code).toBe(payloadDecryptErrorCode);
    expect(failed.response).toBeUndefined();
    // the authorisation step sees no 401
    expect(seen.errorBodies).toEqual([undefined]);
  });

  it('sends plain JSON and opens nothing when the key is unusable', async () => {
    const sealedReply = seal(serviceKey, { code: 0 });
    const { client, sent } = setup({ key: 'short', reply: () => ({ status: 200, data: sealedReply }) });
    const res = await client.post('/x', { a: 1 });
    expect(JSON.parse(sent[0]!.data as string)).toEqual({ a: 1 });
    expect(sent[0]!.headers['X-Payload-Encrypted']).toBeUndefined();
    // Identity holds because the reply is an object: parseJsonReply parses only strings, and
    // without a usable key nothing opens it.
    expect(res.data).toBe(sealedReply);
  });
});

describe('request steps', () => {
  it('run in the order they were added, unlike plain axios request interceptors', async () => {
    const { client } = setup();
    const order: string[] = [];
    // The comma expression records the name and returns the config, which each step must hand on
    // to the next. The interceptor walks the step list when a request is sent, so steps added
    // after the client was built run too.
    addRequestStep(client, (c) => (order.push('first'), c));
    addRequestStep(client, async (c) => (order.push('second'), c));
    await client.get('/g');
    // the payload step and the probe were added before these
    expect(seen.requests).toHaveLength(1);
    // Registered through client.interceptors.request.use, the same two would run as second, first.
    expect(order).toEqual(['first', 'second']);
  });
});
