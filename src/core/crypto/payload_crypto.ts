import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { provider } from '../../app/container.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { addRequestStep } from '../network/interceptor_order.ts';
import { isServiceRequest } from '../network/service_origin.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { parseJsonLossless } from '../utils/lossless_json.ts';

/** The encrypted envelope of a body: {"e": 1, "d": Base64(nonce ‖ ciphertext ‖ tag)}. */
export interface PayloadEnvelope {
  e: 1;
  d: string;
}

/** A reply that claims to be sealed but cannot be a valid envelope. */
export class PayloadFormatError extends Error {
  constructor(message = '无效的加密数据') {
    super(message);
    this.name = 'PayloadFormatError';
  }
}

/** `AxiosError` code of a reply that could not be opened; its kind is "unknown". */
export const payloadDecryptErrorCode = 'ERR_PAYLOAD_DECRYPT';

const nonceLength = 12;
const tagLength = 16;

/**
 * The key bytes of a payload key setting, or null when encryption is off. After trimming:
 * exactly 32 characters are the key (low 8 bits of each code); otherwise standard Base64
 * that decodes to exactly 32 bytes; anything else gives no key.
 */
export function payloadKeyBytes(setting: string | null | undefined): Uint8Array<ArrayBuffer> | null {
  const s = (setting ?? '').trim();
  if (s.length === 0) return null;
  // UTF-16 code units, as `length` counts them (a string iterator would walk code points)
  if (s.length === 32) return Uint8Array.from({ length: 32 }, (_, i) => s.charCodeAt(i) & 0xff);
  const decoded = base64ToBytes(s);
  return decoded && decoded.length === 32 ? decoded : null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** AES-256-GCM sealing and opening of bodies under the shared payload key. */
export class PayloadCrypto {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly keySetting: string) {}

  get enabled(): boolean {
    return payloadKeyBytes(this.keySetting) !== null;
  }

  private key(): Promise<CryptoKey> {
    const bytes = payloadKeyBytes(this.keySetting);
    if (!bytes) return Promise.reject(new Error('未配置 payload 加密密钥'));
    this.keyPromise ??= crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.keyPromise;
  }

  async encryptJson(value: unknown): Promise<PayloadEnvelope> {
    const key = await this.key();
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
    const out = new Uint8Array(nonceLength + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonceLength);
    return { e: 1, d: bytesToBase64(out) };
  }

  /**
   * Opens a sealed reply body; anything that is not an envelope ("e" the number 1, "d" a text)
   * passes unchanged, and so does everything while encryption is off.
   */
  async decryptResponse(body: unknown): Promise<unknown> {
    if (!isJsonObject(body) || body.e !== 1 || typeof body.d !== 'string' || !this.enabled) return body;
    const raw = base64ToBytes(body.d);
    if (!raw || raw.length < nonceLength + tagLength) throw new PayloadFormatError();
    const key = await this.key();
    // WebCrypto expects the tag right after the ciphertext, which is how the envelope lays it out.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: raw.subarray(0, nonceLength) },
      key,
      raw.subarray(nonceLength),
    );
    return parseJsonLossless(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  }
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The body is already the envelope: a repeat of the request sends it unchanged. */
    payloadSealed?: boolean;
  }
}

/** Whether a request's body has been sealed already (a repeat must not seal it again). */
export function isPayloadSealed(config: { payloadSealed?: boolean }): boolean {
  return config.payloadSealed === true;
}

/** Marks a request as sealed; the payload step then lets it pass as it is. */
export function markPayloadSealed(config: { payloadSealed?: boolean }): void {
  config.payloadSealed = true;
}

function isMultipart(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

async function sealRequest(
  payload: PayloadCrypto,
  config: InternalAxiosRequestConfig,
  serverOrigin: string | undefined,
): Promise<InternalAxiosRequestConfig> {
  if (isPayloadSealed(config) || isMultipart(config.data)) return config;
  // Another host (a media store) gets a plain request: no envelope, no marker header.
  if (serverOrigin !== undefined && !isServiceRequest(config.url, serverOrigin)) return config;
  const method = (config.method ?? 'get').toLowerCase();
  config.headers.set('X-Payload-Encrypted', '1');
  // A browser engine cannot send a body with GET: it carries the header alone.
  if (method !== 'get' && method !== 'head') {
    config.data = await payload.encryptJson(config.data ?? {});
  }
  markPayloadSealed(config);
  return config;
}

/** A client error of the kind "unknown", without reply, whose cause is the decryption failure. */
function decryptFailure(
  message: string,
  config: InternalAxiosRequestConfig | undefined,
  request: unknown,
  cause: unknown,
): AxiosError {
  const error = new AxiosError(message, payloadDecryptErrorCode, config, request);
  error.cause = cause instanceof Error ? cause : new Error(String(cause));
  return error;
}

async function openError(payload: PayloadCrypto, error: unknown): Promise<never> {
  if (error instanceof AxiosError && error.response && error.response.data != null) {
    let opened: unknown;
    try {
      opened = await payload.decryptResponse(error.response.data);
    } catch (cause) {
      throw decryptFailure('payload: error reply could not be opened', error.config, error.request, cause);
    }
    error.response.data = opened;
  }
  throw error;
}

/**
 * Installs payload encryption on a client when the key setting is usable: request bodies go out
 * sealed (multipart uploads untouched), replies and error replies are opened before anything
 * else sees them. With `serverOrigin`, requests to other hosts go out as they are. Install it
 * before any other interceptor.
 */
export function applyPayloadCrypto(
  client: AxiosInstance,
  payload: PayloadCrypto,
  serverOrigin?: string,
): void {
  if (!payload.enabled) return;
  addRequestStep(client, (config) => sealRequest(payload, config, serverOrigin));
  client.interceptors.response.use(
    async (response) => {
      try {
        response.data = await payload.decryptResponse(response.data);
      } catch (cause) {
        throw decryptFailure('payload: reply could not be opened', response.config, response.request, cause);
      }
      return response;
    },
    (error: unknown) => openError(payload, error),
  );
}

/** The payload crypto of the build's (or the test's) key setting. */
export const payloadCryptoProvider = provider<PayloadCrypto>(
  'payloadCrypto',
  (c) => new PayloadCrypto(c.read(apiConstantsProvider).payloadEncryptKey),
);
