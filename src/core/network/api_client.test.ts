/*
 * Checks the envelope rules of _unwrap on plain values, then ApiClient on top of an axios adapter
 * that records each request config and returns a fixed reply without any network. The recorded
 * configs show what a call would have sent: method, address, headers, time-out and body.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { createBaseHttpClient } from './http_client.ts';
import { ApiClient, _unwrap, uploadTimeoutMs } from './api_client.ts';

// Vitest hoists this above the imports, so ApiClient gets the fake reader. The blob's text names
// the path it was asked for, which lets the upload test see that path.
vi.mock('./local_file.ts', () => ({
  readLocalFile: async (path: string) => new Blob([`contents of ${path}`]),
}));

describe('_unwrap', () => {
  // Only null and undefined count as absent data: false and 0 are wrapped as a result, while a
  // body without data comes back whole, its code included.
  it.each([
    [{ code: 0, data: { id: 5 } }, { id: 5 }],
    [{ code: 0 }, { code: 0 }],
    [{ data: [1, 2] }, { result: [1, 2] }],
    [{ data: 'text' }, { result: 'text' }],
    [{ data: false }, { result: false }],
    [{ code: 0, data: 0 }, { result: 0 }],
    [{ message: 'x' }, { message: 'x' }],
    [{ code: 0.0, data: { a: 1 } }, { a: 1 }],
    [{ code: null, data: {} }, {}],
    [
      { code: 0, data: null, extra: 1 },
      { code: 0, data: null, extra: 1 },
    ],
  ])('%j gives %j', (body, expected) => {
    expect(_unwrap(body)).toEqual(expected);
  });

  // The code is compared strictly with the number 0, so the string '0' and false are failures too.
  it.each([
    [[1, 2], '无效响应'],
    ['plain text', '无效响应'],
    [null, '无效响应'],
    [{ code: '0' }, '请求失败'],
    [{ code: 1, message: '余额不足', data: {} }, '请求失败'],
    [{ code: false }, '请求失败'],
  ])('%j fails with %s as a plain error', (body, message) => {
    // Caught by hand to check several properties of one error. If nothing is thrown this stays
    // undefined and the instance check fails.
    let thrown: unknown;
    try {
      _unwrap(body);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
    expect((thrown as { isAxiosError?: boolean }).isAxiosError).toBeUndefined();
  });
});

describe('ApiClient', () => {
  function client(reply: unknown = { code: 0, data: { done: true } }) {
    const http = createBaseHttpClient('https://svc.test/api/v1');
    const sent: InternalAxiosRequestConfig[] = [];
    const adapter: AxiosAdapter = async (config) => {
      sent.push(config);
      return { data: reply, status: 200, statusText: 'OK', headers: {}, config, request: {} };
    };
    // Only the transport is replaced; the rest of the base client still applies, and `sent` holds
    // each config as it reaches the adapter.
    http.defaults.adapter = adapter;
    return { api: new ApiClient(http), sent };
  }

  it('sends each method with its arguments and unwraps the reply', async () => {
    const { api, sent } = client();
    expect(await api.get('/a', { page: 2, q: '菜' })).toEqual({ done: true });
    await api.post('/b', { x: 1 }, { receiveTimeoutMs: 180_000, headers: { 'X-Butler-AI-Mode': 'custom' } });
    await api.post('/c');
    await api.put('/d', { y: 2 });
    await api.patch('/e', { z: 3 });
    await api.delete('/f');
    expect(sent.map((c) => [c.method?.toUpperCase(), c.url])).toEqual([
      ['GET', '/a'],
      ['POST', '/b'],
      ['POST', '/c'],
      ['PUT', '/d'],
      ['PATCH', '/e'],
      ['DELETE', '/f'],
    ]);
    expect(sent[0]!.params).toEqual({ page: 2, q: '菜' });
    expect(sent[1]!.timeout).toBe(180_000);
    expect(sent[1]!.headers.get('X-Butler-AI-Mode')).toBe('custom');
    expect(sent[1]!.headers.get('Content-Type')).toBe('application/json');
    // A post without options leaves the time-out out of its config, so the client's default
    // applies.
    expect(sent[2]!.timeout).toBe(60_000);
    // The body has already been serialised to JSON text when the adapter sees it.
    expect(JSON.parse(sent[3]!.data as string)).toEqual({ y: 2 });
  });

  it('uploads one multipart part from a Blob, a File or a local path', async () => {
    const { api, sent } = client();
    await api.upload('/up', 'avatar', new Blob(['png']), { filename: 'me.png', headers: { 'X-Extra': '1' } });
    await api.upload('/up', 'file', new File(['pdf'], '账单.pdf'));
    await api.upload('/up', 'file', '/data/user/0/files/chat_attachments/%E6%8A%A5%E5%91%8A.pdf');
    const parts = sent.map((c) => [...(c.data as FormData).entries()]);
    // The names come from the filename option, from the File itself, and from the path's last
    // segment after percent-decoding.
    expect(parts.map((p) => p.map(([field, v]) => [field, (v as File).name]))).toEqual([
      [['avatar', 'me.png']],
      [['file', '账单.pdf']],
      [['file', '报告.pdf']],
    ]);
    // Decoding affects the part's name only; the reader receives the path unchanged.
    expect(await (parts[2]![0]![1] as File).text()).toBe(
      'contents of /data/user/0/files/chat_attachments/%E6%8A%A5%E5%91%8A.pdf',
    );
    expect(sent[0]!.headers.get('X-Extra')).toBe('1');
    expect(String(sent[0]!.headers.get('Content-Type'))).toMatch(/^multipart\/form-data/);
  });

  it('gives an upload time to send at a slow rate on top of the receive time-out', async () => {
    const { api, sent } = client();
    const tenMegabytes = new Blob([new Uint8Array(10 * 1024 * 1024)]);
    await api.upload('/up', 'file', tenMegabytes);
    await api.upload('/up', 'file', new Blob([]));
    // 10 MB at 8 KiB/s: 1280 s of sending before the 60 s of waiting for the reply.
    expect(sent.map((c) => c.timeout)).toEqual([60_000 + 1_280_000, 60_000]);
    // 300 KiB at 8 KiB/s takes 37.5 s, added to the 2 s receive time-out.
    expect(uploadTimeoutMs(300 * 1024, 2_000)).toBe(2_000 + 37_500);
  });

  // The HTTP status is 200 here, so the rejection comes from the envelope's code. The error has
  // the fixed text, not the service's own message.
  it('fails with the envelope error for a success reply with a non-zero code', async () => {
    const { api } = client({ code: 40001, message: '参数错误' });
    await expect(api.get('/a')).rejects.toThrow('请求失败');
  });
});
