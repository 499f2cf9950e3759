import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isEnvelope, jsonText, open, payloadKeyBytes, seal } from './envelope.ts';

/**
 * The local stand-in for the service: a tiny router over node:http with in-memory state per
 * area, the encrypted envelope both ways, and (in test mode) a control interface under
 * "/__control/" for scripted replies, the request log and resets.
 */

export interface FakeRequest {
  method: string;
  /** path below "/api/v1" for API routes, else the full path */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** the opened JSON body (the envelope's content), undefined when there was none */
  body: unknown;
  /** whether the body came in the encrypted envelope */
  sealed: boolean;
  /** the raw bytes of the body (multipart uploads) */
  raw: Buffer;
  /** the signed-in user id when the request carried a valid access token, else null */
  userId: string | null;
}

export interface JsonReply {
  status?: number;
  body: unknown;
  /** false: send the body as plain JSON even when encryption is on */
  sealed?: boolean;
  headers?: Record<string, string>;
}

export interface RawReply {
  raw: (res: ServerResponse) => void | Promise<void>;
}

export type Reply = JsonReply | RawReply;

export type Handler = (req: FakeRequest, fake: FakeApp) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** the route needs a valid access token: 401 {"code":401} otherwise (default true under /api/v1) */
  auth?: boolean;
  /** the route accepts plain JSON bodies (default false: a plain body is rejected with 400) */
  plainBody?: boolean;
  /** the route lies outside "/api/v1" (the update check, static assets) */
  outsideApi?: boolean;
}

export interface ScriptedReply {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  sealed?: boolean;
  delayMs?: number;
  /** close the connection without any reply */
  drop?: boolean;
  /** how many requests this applies to (default 1) */
  times?: number;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  sealed: boolean;
  status: number;
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  options: RouteOptions;
}

export const apiPrefix = '/api/v1';

export function ok(data?: unknown): JsonReply {
  return {
    status: 200,
    body: data === undefined ? { code: 0, message: 'ok' } : { code: 0, message: 'ok', data },
  };
}

export function fail(status: number, message: string, code = status): JsonReply {
  return { status, body: { code, message } };
}

/** A body field as text ('' when absent or not text). */
export function text(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export class FakeApp {
  readonly key: Buffer | null;
  readonly testMode: boolean;
  private routes: Route[] = [];
  private stateFactories = new Map<string, () => unknown>();
  private states = new Map<string, unknown>();
  private scripted: ScriptedReply[] = [];
  private log: LoggedRequest[] = [];
  private controls = new Map<string, (body: Record<string, unknown>, fake: FakeApp) => unknown>();
  private resetHooks: (() => void)[] = [];
  /** Turns an access token into a user id; the auth area installs the real one. */
  verifyAccessToken: (token: string) => string | null = () => null;
  /** Clock of the fake (seconds since the epoch); tests may shift it through the control API. */
  clockOffsetMs = 0;

  constructor(options: { payloadKey?: string; testMode?: boolean }) {
    this.key = payloadKeyBytes(options.payloadKey);
    this.testMode = options.testMode ?? false;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  route(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    const keys: string[] = [];
    const full = options.outsideApi ? path : apiPrefix + path;
    const source = full.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_]+)/g, (_m, k: string) => {
      keys.push(k);
      return '([^/]+)';
    });
    this.routes.push({
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
      options,
    });
  }

  /** Per-area in-memory state, created on first use and dropped by reset. */
  state<T>(area: string, create: () => T): T {
    if (!this.stateFactories.has(area)) this.stateFactories.set(area, create);
    if (!this.states.has(area)) this.states.set(area, create());
    return this.states.get(area) as T;
  }

  /** A control command of an area: POST /__control/<name> with a JSON body (test mode only). */
  control(name: string, run: (body: Record<string, unknown>, fake: FakeApp) => unknown): void {
    this.controls.set(name, run);
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.states.clear();
    this.scripted = [];
    this.log = [];
    this.clockOffsetMs = 0;
    for (const hook of this.resetHooks) hook();
  }

  script(reply: ScriptedReply): void {
    this.scripted.push({ ...reply, method: reply.method.toUpperCase(), times: reply.times ?? 1 });
  }

  requests(): LoggedRequest[] {
    return this.log.slice();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake.local');
    const method = (req.method ?? 'GET').toUpperCase();
    this.cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const raw = await readBody(req);

    if (url.pathname.startsWith('/__control/')) {
      if (!this.testMode) return sendJson(res, 404, { code: 404, message: 'not found' });
      return this.handleControl(url.pathname.slice('/__control/'.length), raw, res);
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');

    const apiPath = url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : url.pathname;
    const entry: LoggedRequest = {
      at: this.now(),
      method,
      path: apiPath,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: undefined,
      sealed: false,
      status: 0,
    };
    this.log.push(entry);

    let body: unknown;
    let sealed = false;
    const contentType = headers['content-type'] ?? '';
    if (raw.length > 0 && !contentType.startsWith('multipart/')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        return this.finish(
          res,
          entry,
          { status: 400, body: { code: 400, message: '请求体格式错误' } },
          false,
        );
      }
      if (this.key && isEnvelope(parsed)) {
        try {
          body = open(this.key, parsed);
          sealed = true;
        } catch {
          return this.finish(
            res,
            entry,
            { status: 400, body: { code: 400, message: '无法解密请求' } },
            false,
          );
        }
      } else {
        body = parsed;
      }
    }
    entry.body = body;
    entry.sealed = sealed;

    const found = this.match(method, url.pathname);
    const underApi = found ? !found.route.options.outsideApi : url.pathname.startsWith(apiPrefix);
    // Bodies under /api/v1 must come sealed; a body-less request other than GET must still
    // carry the envelope of {}. GET carries no body (browser engines cannot send one).
    const isMultipart = contentType.startsWith('multipart/');
    const mustBeSealed =
      underApi && this.key !== null && !isMultipart && !found?.route.options.plainBody && method !== 'GET';
    if (mustBeSealed && !sealed) {
      // plain, so that a client that does not seal can still read why
      return this.finish(res, entry, fail(400, '请求未加密'), false);
    }

    const scriptedIndex = this.scripted.findIndex(
      (s) => s.method === method && (s.path === apiPath || s.path === url.pathname),
    );
    if (scriptedIndex >= 0) {
      const s = this.scripted[scriptedIndex]!;
      s.times = (s.times ?? 1) - 1;
      if (s.times <= 0) this.scripted.splice(scriptedIndex, 1);
      if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
      if (s.drop) {
        entry.status = -1;
        req.socket.destroy();
        return;
      }
      if (s.body !== undefined || s.status !== undefined) {
        return this.finish(
          res,
          entry,
          { status: s.status ?? 200, body: s.body ?? {}, sealed: s.sealed },
          underApi,
        );
      }
    }

    if (!found) return this.finish(res, entry, fail(404, '接口不存在'), true);
    const { route, params } = found;
    const auth = headers['authorization'] ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const userId = token ? this.verifyAccessToken(token) : null;
    if (underApi && (route.options.auth ?? true) && !userId) {
      return this.finish(res, entry, fail(401, '登录已失效'), true);
    }
    try {
      const reply = await route.handler(
        { method, path: apiPath, params, query: url.searchParams, headers, body, sealed, raw, userId },
        this,
      );
      if ('raw' in reply) {
        entry.status = 200;
        await reply.raw(res);
        return;
      }
      return this.finish(res, entry, reply, underApi);
    } catch (err) {
      console.warn('fake-service: handler failed for', method, apiPath, (err as Error).message);
      return this.finish(res, entry, fail(500, '服务器内部错误'), underApi);
    }
  }

  private finish(res: ServerResponse, entry: LoggedRequest, reply: JsonReply, mayEncrypt: boolean): void {
    const status = reply.status ?? 200;
    entry.status = status;
    const useSeal = mayEncrypt && this.key && reply.sealed !== false;
    sendJson(res, status, useSeal ? seal(this.key!, reply.body) : reply.body, reply.headers);
  }

  private match(method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? '')));
      return { route, params };
    }
    return null;
  }

  private async handleControl(name: string, raw: Buffer, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown> = {};
    if (raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      } catch {
        return sendJson(res, 400, { error: 'bad json' });
      }
    }
    switch (name) {
      case 'reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      case 'script':
        this.script(body as unknown as ScriptedReply);
        return sendJson(res, 200, { ok: true });
      case 'script_clear':
        // Drops every scripted reply not used yet (a fault that must be gone before a retry).
        this.scripted.length = 0;
        return sendJson(res, 200, { ok: true });
      case 'log':
        return sendJson(res, 200, { requests: this.requests() });
      case 'clock':
        this.clockOffsetMs = Number(body.offsetMs ?? 0);
        return sendJson(res, 200, { ok: true });
      default: {
        const run = this.controls.get(name);
        if (!run) return sendJson(res, 404, { error: `no control ${name}` });
        try {
          return sendJson(res, 200, (await run(body, this)) ?? { ok: true });
        } catch (err) {
          return sendJson(res, 400, { error: (err as Error).message });
        }
      }
    }
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    // The app runs on another origin (the dev server, the WebView): allow it with the app's headers.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Authorization, Content-Type, X-Client-Platform, X-Payload-Encrypted, X-Butler-AI-Mode',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }

  listen(port: number, host = '127.0.0.1'): Promise<Server> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        console.warn('fake-service: request failed:', (err as Error).message);
        if (!res.headersSent) sendJson(res, 500, { code: 500, message: '服务器内部错误' });
      });
    });
    return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
  }
}

export function serverPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(jsonText(body));
}
