import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { provider } from '../../app/container.ts';
import { httpClientProvider, receiveTimeoutMs } from './http_client.ts';
import { readLocalFile } from './local_file.ts';

/** A JSON object as the service's replies carry them. */
export type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Unwraps the service's reply envelope: a non-object fails with "无效响应", a "code" other than
 * the number 0 (and not null) with "请求失败"; an object "data" is the result, an absent or null
 * one gives the whole body, any other "data" is wrapped as {"result": data}. The failures are
 * plain errors, not errors of the HTTP client.
 */
export function _unwrap(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new Error('无效响应');
  if ('code' in body && body.code !== null && body.code !== undefined && body.code !== 0) {
    throw new Error('请求失败');
  }
  const data = body.data;
  if (isJsonObject(data)) return data;
  if (data === undefined || data === null) return body;
  return { result: data };
}

export interface PostOptions {
  /** replaces the client's receive time-out for this request */
  receiveTimeoutMs?: number;
  /** added to the default headers */
  headers?: Record<string, string>;
  /** sent as the access token as it is: no renewal ahead, no recovery from a 401 */
  accessToken?: string;
}

export interface UploadOptions {
  /** the part's file name; else the File's own name or the path's last segment */
  filename?: string;
  headers?: Record<string, string>;
}

/**
 * What an upload sends: a local file path (read through the platform's file access, see
 * `readLocalFile`) or a Blob/File the page already holds.
 */
export type UploadSource = string | Blob;

function nameOf(source: UploadSource): string {
  if (typeof source === 'string') {
    const segment = source.split(/[\\/]/).filter(Boolean).pop() ?? '';
    try {
      return decodeURIComponent(segment) || 'file';
    } catch {
      return segment || 'file';
    }
  }
  return typeof File !== 'undefined' && source instanceof File && source.name ? source.name : 'file';
}

/** The slowest sending rate an upload is given time for (64 kbit/s). */
export const slowestUploadBytesPerSecond = 8 * 1024;

/**
 * The time-out of an upload of `bytes`: the browser engine's one time-out covers the sending as
 * well, so the receive time-out is extended by the time the body takes at the slowest rate
 * (10 MB: about 21 minutes more; an avatar of 300 KB: about 37 s more).
 */
export function uploadTimeoutMs(bytes: number, receiveMs: number): number {
  return receiveMs + Math.ceil((Math.max(0, bytes) / slowestUploadBytesPerSecond) * 1000);
}

/** The thin wrapper every feature repository calls; each call returns the unwrapped reply. */
export class ApiClient {
  constructor(readonly http: AxiosInstance) {}

  private async send(config: AxiosRequestConfig): Promise<JsonMap> {
    const response = await this.http.request<unknown>(config);
    return _unwrap(response.data);
  }

  get(path: string, query?: Record<string, unknown>): Promise<JsonMap> {
    return this.send({ method: 'GET', url: path, params: query });
  }

  post(path: string, body?: unknown, options: PostOptions = {}): Promise<JsonMap> {
    return this.send({
      method: 'POST',
      url: path,
      data: body ?? undefined,
      ...(options.receiveTimeoutMs !== undefined ? { timeout: options.receiveTimeoutMs } : {}),
      ...(options.headers ? { headers: options.headers } : {}),
      ...(options.accessToken !== undefined ? { authOwnToken: options.accessToken } : {}),
    });
  }

  put(path: string, body?: unknown): Promise<JsonMap> {
    return this.send({ method: 'PUT', url: path, data: body ?? undefined });
  }

  patch(path: string, body?: unknown): Promise<JsonMap> {
    return this.send({ method: 'PATCH', url: path, data: body ?? undefined });
  }

  delete(path: string): Promise<JsonMap> {
    return this.send({ method: 'DELETE', url: path });
  }

  /**
   * POST of multipart form data with one part, `field`, holding the file. It carries no
   * envelope; the engine sets the multipart boundary. Its time-out grows with the file's size
   * (`uploadTimeoutMs`).
   */
  async upload(
    path: string,
    field: string,
    file: UploadSource,
    options: UploadOptions = {},
  ): Promise<JsonMap> {
    const blob = typeof file === 'string' ? await readLocalFile(file) : file;
    const form = new FormData();
    form.append(field, blob, options.filename ?? nameOf(file));
    return this.send({
      method: 'POST',
      url: path,
      data: form,
      timeout: uploadTimeoutMs(blob.size, this.http.defaults.timeout || receiveTimeoutMs),
      // Not JSON: axios would otherwise turn the form into a JSON text. The engine replaces
      // this with the boundary-carrying value.
      headers: { ...options.headers, 'Content-Type': 'multipart/form-data' },
    });
  }
}

export const apiClientProvider = provider<ApiClient>(
  'apiClient',
  (c) => new ApiClient(c.read(httpClientProvider)),
);
