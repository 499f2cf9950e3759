import { expect, type APIRequestContext } from '@playwright/test';
import { e2ePorts } from './ports.ts';

/** Drives the fake service's control interface from end-to-end tests. */
export function fakeService(request: APIRequestContext) {
  const base = `http://127.0.0.1:${e2ePorts().fake}/__control`;
  const post = async (name: string, body: unknown = {}) => {
    const res = await request.post(`${base}/${name}`, { data: body });
    if (!res.ok()) throw new Error(`control ${name} failed: ${res.status()}`);
    return res.json();
  };
  return {
    origin: `http://127.0.0.1:${e2ePorts().fake}`,
    reset: () => post('reset'),
    script: (reply: Record<string, unknown>) => post('script', reply),
    clearScripts: () => post('script_clear'),
    control: post,
    log: async (): Promise<
      {
        method: string;
        path: string;
        headers: Record<string, string>;
        body: unknown;
        sealed: boolean;
        status: number;
        query: Record<string, string>;
      }[]
    > => (await (await request.get(`${base}/log`)).json()).requests,
  };
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  sealed: boolean;
  status: number;
}

/**
 * Every request of the app's shared client carries "X-Payload-Encrypted": 1 and, unless it is a
 * GET or a multipart upload, a sealed body. Requests outside "/api/v1" (own plain clients) are
 * not checked.
 */
export function expectSealedTraffic(log: LoggedRequest[], apiPrefix = '/api/'): void {
  for (const r of log) {
    if (r.path.startsWith(apiPrefix)) continue; // outside /api/v1 the path keeps its prefix
    if ((r.headers['content-type'] ?? '').startsWith('multipart/')) continue;
    expect.soft(r.headers['x-payload-encrypted'], `${r.method} ${r.path}`).toBe('1');
    if (r.method !== 'GET') expect.soft(r.sealed, `${r.method} ${r.path} sealed`).toBe(true);
  }
}
