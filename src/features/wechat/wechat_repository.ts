import { provider, queryProvider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { parseIsoDateTime } from '../auth/wechat_qr_reply.ts';

/** A text field of a reply: '' when absent (or null); any other type fails the reading. */
function textField(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`wechat: ${key} is not text`);
  return v;
}

/** The account's WeChat binding as the status reply tells it. */
export class WechatBindingState {
  constructor(
    readonly available: boolean,
    readonly bound: boolean,
    readonly subscribed: boolean,
    /** as the service wrote it; '' when absent */
    readonly boundAt: string,
  ) {}

  static fromJson(json: JsonMap): WechatBindingState {
    return new WechatBindingState(
      json.available === true,
      json.bound === true,
      json.subscribed === true,
      textField(json, 'bound_at'),
    );
  }
}

/** A binding QR code. */
export class WechatBindQr {
  constructor(
    readonly scene: string,
    readonly qrUrl: string,
    readonly mock: boolean,
    /** epoch milliseconds, or null when absent or unreadable */
    readonly expiresAt: number | null,
  ) {}

  static fromJson(json: JsonMap): WechatBindQr {
    const expires = textField(json, 'expires_at');
    return new WechatBindQr(
      textField(json, 'scene'),
      textField(json, 'qr_url'),
      json.mock === true,
      expires === '' ? null : parseIsoDateTime(expires),
    );
  }
}

export type WechatApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** The service's calls for binding the account to the official account's WeChat user. */
export class WechatRepository {
  constructor(private readonly api: WechatApi) {}

  async status(): Promise<WechatBindingState> {
    return WechatBindingState.fromJson(await this.api.get('/wechat/binding'));
  }

  async createQr(): Promise<WechatBindQr> {
    return WechatBindQr.fromJson(await this.api.post('/wechat/binding/qrcode'));
  }

  /** true only when the reply's "bound" is the boolean true */
  async poll(scene: string): Promise<boolean> {
    return (await this.api.get('/wechat/binding/status', { scene })).bound === true;
  }

  async unbind(): Promise<void> {
    await this.api.delete('/wechat/binding');
  }

  /** Development mode only: the service acts as if the code was scanned and the account followed. */
  async mockBind(scene: string): Promise<void> {
    await this.api.post('/wechat/mock/bind', { scene });
  }
}

export const wechatRepositoryProvider = provider<WechatRepository>(
  'wechatRepository',
  (c) => new WechatRepository(c.read(apiClientProvider)),
);

/** The binding status; dropped when no page watches it. */
export const wechatBindingProvider = queryProvider<WechatBindingState>({
  key: ['wechat', 'binding'],
  fetch: (c) => c.read(wechatRepositoryProvider).status(),
});
