import { AxiosError } from 'axios';
import type { JsonMap } from '../../core/network/api_client.ts';
import type { ApiClient } from '../../core/network/api_client.ts';

/** A reply of the scripted clan API: a map, or a function of the call giving one (it may throw or wait). */
export type ClanReply = JsonMap | ((call: ClanCall) => JsonMap | Promise<JsonMap>);

export interface ClanCall {
  /** "GET /clans/7" */
  call: string;
  query?: Record<string, string>;
  body?: unknown;
}

/** An `ApiClient` stand-in for the clan screens: "METHOD /path" → reply, with a call log. */
export function clanApi(replies: Record<string, ClanReply>) {
  const calls: ClanCall[] = [];
  const answer = async (c: ClanCall) => {
    calls.push(c);
    const reply = replies[c.call];
    if (reply === undefined) return {};
    return typeof reply === 'function' ? await reply(c) : reply;
  };
  const client = {
    get: (path: string, query?: Record<string, string>) => answer({ call: `GET ${path}`, query }),
    post: (path: string, body?: unknown) => answer({ call: `POST ${path}`, body }),
    patch: (path: string, body?: unknown) => answer({ call: `PATCH ${path}`, body }),
  } as unknown as ApiClient;
  const named = (call: string) => calls.filter((c) => c.call === call);
  return { client, calls, replies, named };
}

/** A failure of the HTTP client with the service's message, as `userErrorMessage` reads it. */
export function serviceError(status: number, message: string): AxiosError {
  const response = { status, statusText: '', headers: {}, config: {}, data: { code: status, message } };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, response as never);
}
