import { randomBytes } from 'node:crypto';
import { fail, ok, text, type FakeApp, type FakeRequest } from '../app.ts';
import { authState } from './auth.ts';
import { localDateTime } from './ledger.ts';
import { qrPng } from './qr_png.ts';

/**
 * Binding the signed-in account to the official account's WeChat user. There is one mock
 * WeChat user (the auth area's `wechatUserId` says whom it signs in as), so binding an account
 * moves that WeChat user to it, and deleting the account unbinds it. A binding scene is pending
 * until it is scanned and followed (the mock bind or the `wechat-binding/scan` control), then
 * bound; it expires after the auth area's QR lifetime.
 */

interface BindScene {
  userId: number;
  expiresAtMs: number;
  bound: boolean;
}

interface BindingState {
  scenes: Map<string, BindScene>;
  /** when the mock WeChat user was bound, and whether it still follows the account */
  boundAt: string;
  subscribed: boolean;
  /** false: the service offers no binding ("暂未开放") */
  available: boolean;
}

const createState = (): BindingState => ({
  scenes: new Map(),
  boundAt: '',
  subscribed: true,
  available: true,
});

function origin(req: FakeRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/** "yyyy-MM-ddTHH:mm:ss" in China Standard Time, without a zone. */
function localIso(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);
}

export function registerWechatBinding(fake: FakeApp): void {
  const state = () => fake.state<BindingState>('wechat-binding', createState);
  const userId = (req: FakeRequest) => Number(req.userId);
  const isBound = (id: number) => authState(fake).wechatUserId === id;

  const bind = (scene: BindScene) => {
    scene.bound = true;
    authState(fake).wechatUserId = scene.userId;
    state().boundAt = localDateTime(fake.now());
    state().subscribed = true;
  };

  /** The caller's live scene, or an error reply. */
  const liveScene = (req: FakeRequest, name: string) => {
    const scene = state().scenes.get(name);
    if (!scene || scene.userId !== userId(req)) return fail(400, '二维码不存在');
    if (!scene.bound && fake.now() >= scene.expiresAtMs) return fail(400, '二维码已过期');
    return scene;
  };

  fake.route('GET', '/wechat/binding', (req) => {
    const bound = isBound(userId(req));
    return ok({
      available: state().available,
      bound,
      subscribed: bound && state().subscribed,
      ...(bound ? { bound_at: state().boundAt } : {}),
    });
  });

  fake.route('POST', '/wechat/binding/qrcode', (req) => {
    if (!state().available) return fail(403, '微信功能暂未开放');
    if (isBound(userId(req))) return fail(400, '已绑定微信');
    const name = `bind-${randomBytes(10).toString('hex')}`;
    const expiresAtMs = fake.now() + authState(fake).qrTtlSec * 1000;
    state().scenes.set(name, { userId: userId(req), expiresAtMs, bound: false });
    const mock = authState(fake).wechatMock;
    return ok({
      scene: name,
      // In development mode there is no real code to scan.
      qr_url: mock ? '' : `${origin(req)}/fake-static/wechat-bind-qr/${name}.png`,
      expires_at: localIso(expiresAtMs),
      mock,
    });
  });

  fake.route(
    'GET',
    '/fake-static/wechat-bind-qr/:scene.png',
    (req) => {
      if (!state().scenes.has(req.params.scene ?? '')) return fail(404, '二维码不存在');
      const png = qrPng(req.params.scene!);
      return {
        raw: (res) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
          res.end(png);
        },
      };
    },
    { outsideApi: true, auth: false },
  );

  fake.route('GET', '/wechat/binding/status', (req) => {
    const scene = liveScene(req, req.query.get('scene') ?? '');
    if ('body' in scene) return scene;
    return ok({ bound: scene.bound });
  });

  fake.route('POST', '/wechat/mock/bind', (req) => {
    if (!authState(fake).wechatMock) return fail(403, '非开发模式');
    const scene = liveScene(req, text(req.body, 'scene'));
    if ('body' in scene) return scene;
    bind(scene);
    return ok();
  });

  fake.route('DELETE', '/wechat/binding', (req) => {
    if (!isBound(userId(req))) return fail(400, '尚未绑定微信');
    authState(fake).wechatUserId = null;
    state().boundAt = '';
    return ok();
  });

  // {scene}: the phone scanned the binding code and followed the account
  fake.control('wechat-binding/scan', (body) => {
    const scene = state().scenes.get(String(body.scene ?? ''));
    if (!scene) throw new Error('no such binding scene');
    bind(scene);
    return { ok: true };
  });

  // {available?, subscribed?}: whether the binding is offered; whether the bound user still follows
  fake.control('wechat-binding/settings', (body) => {
    if (typeof body.available === 'boolean') state().available = body.available;
    if (typeof body.subscribed === 'boolean') state().subscribed = body.subscribed;
    return { ok: true };
  });

  // the binding scenes so far
  fake.control('wechat-binding/scenes', () => ({
    scenes: [...state().scenes.entries()].map(([scene, s]) => ({ scene, ...s })),
  }));
}
