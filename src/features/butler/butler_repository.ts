import { CanceledError, type AxiosResponse } from 'axios';
import { provider, type AppContainer } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { httpClientProvider } from '../../core/network/http_client.ts';
import { httpErrorKind, isHttpClientError } from '../../core/network/http_error.ts';
import { openLocalKv } from '../../core/storage/local_kv.ts';
import { parseJsonLossless } from '../../core/utils/lossless_json.ts';
import { isServiceIdText, type ServiceId } from '../../core/utils/service_id.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import {
  aiConfigProvider,
  buildButlerAiConfigPayload,
  butlerAiModeHeaders,
  type CustomAiProfile,
} from '../settings/ai_config.ts';
import { isJsonObject, jsonText } from './butler_draft.ts';

/** Key prefix of the remembered conversation session, followed by the user id or "anon". */
export const butlerSessionKeyPrefix = 'butler_session_';
/** Send and receive time-out of the butler's slow calls. */
export const butlerTimeoutMs = 180_000;
export const butlerNoAnswerText = '助手暂时无法应答，请稍后再试';

export type DeltaCallback = (text: string) => void;

/** Statuses with which the service says it no longer knows a conversation session. */
const lostSessionStatuses = new Set([403, 404, 410]);

function isLostSession(failure: unknown): boolean {
  if (!isHttpClientError(failure) || httpErrorKind(failure) === 'cancel') return false;
  const status = 'response' in failure ? failure.response?.status : undefined;
  return status !== undefined && lostSessionStatuses.has(status);
}

/**
 * Reads a server-sent event stream of the butler: every "delta" goes to the callback, the last
 * "done" object is the result, an "error" event fails. Only a pair of line feeds ends a block;
 * a block left open when the stream ends is dropped. The reader is released however it ends.
 */
export async function readButlerEvents(
  body: ReadableStream<Uint8Array>,
  onDelta: DeltaCallback,
  signal?: AbortSignal,
): Promise<JsonMap> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let done: JsonMap | null = null;
  const readBlock = (block: string) => {
    let event: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trim());
    }
    const joined = data.join('\n');
    if (joined === '') return;
    // Draft ids beyond 2^53 stay decimal text.
    const value: unknown = parseJsonLossless(joined);
    if (event === 'delta') {
      if (isJsonObject(value)) {
        const piece = jsonText(value.text) ?? '';
        if (piece !== '') onDelta(piece);
      }
    } else if (event === 'done') {
      if (isJsonObject(value)) done = structuredClone(value);
    } else if (event === 'error') {
      const message = isJsonObject(value) ? jsonText(value.message) : null;
      throw new Error(message ?? butlerNoAnswerText);
    }
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw new CanceledError(String(signal.reason ?? 'canceled'));
        throw error;
      }
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        readBlock(block);
      }
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  if (done === null) throw new Error(butlerNoAnswerText);
  return done;
}

/** The request body of a streamed question (keys in the service's order). */
export function butlerChatBody(
  question: string,
  voiceUrl: string | null | undefined,
  documentUrls: readonly string[],
  aiConfig: unknown,
): Record<string, unknown> {
  const kept = documentUrls.filter((u) => u.trim() !== '');
  const body: Record<string, unknown> = { question };
  if (voiceUrl) body.voice_url = voiceUrl;
  if (kept.length > 0) body.document_url = kept[0];
  if (kept.length > 1) body.document_urls = kept;
  if (aiConfig !== null && aiConfig !== undefined) body.ai_config = aiConfig;
  return body;
}

/** A draft id checked before it goes into a path. */
function draftPathId(draftId: ServiceId): string {
  if (!isServiceIdText(draftId)) throw new Error('butler: not a draft id');
  return draftId;
}

/** The butler's calls of the service. */
export class ButlerRepository {
  private session: { key: string; id: string } | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly container: AppContainer,
  ) {}

  /** The AI profile in force for one request (waits for the stored settings to be read). */
  private aiProfile(): Promise<CustomAiProfile | null> {
    return this.container.read(aiConfigProvider).profileForRequest();
  }

  private async headers(): Promise<Record<string, string>> {
    return butlerAiModeHeaders(await this.aiProfile());
  }

  private userKey(): string {
    const id = this.container.read(currentSessionProvider).getState().session?.userId;
    return id ? id : 'anon';
  }

  /** The conversation session of the signed-in user: remembered, stored, or created. */
  async ensureSession(): Promise<string> {
    const key = this.userKey();
    if (this.session?.key === key) return this.session.id;
    const kv = await openLocalKv(this.container);
    const stored = await kv.read(butlerSessionKeyPrefix + key);
    if (stored) {
      this.session = { key, id: stored };
      return stored;
    }
    const reply = await this.client.post('/butler/sessions', undefined, {
      receiveTimeoutMs: butlerTimeoutMs,
      headers: await this.headers(),
    });
    const id = reply.session_id;
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new TypeError('butler: session_id is not text');
    }
    if (!id) throw new Error('会话创建失败');
    this.session = { key, id };
    await kv.write(butlerSessionKeyPrefix + key, id);
    return id;
  }

  /** Forgets the session id of the signed-in user, in memory and stored, if it is still `id`. */
  private async forgetSession(id: string): Promise<void> {
    const key = this.userKey();
    if (this.session?.key === key && this.session.id === id) this.session = null;
    const kv = await openLocalKv(this.container);
    if ((await kv.read(butlerSessionKeyPrefix + key)) === id) await kv.remove(butlerSessionKeyPrefix + key);
  }

  /**
   * Asks the butler and reads the streamed reply; each piece of reply text goes to `onDelta`.
   * The request goes through the shared HTTP client (sealed body, authorisation) with the fetch
   * engine, so that the reply body can be read while it arrives.
   */
  async chatStream(
    question: string,
    voiceUrl: string | null | undefined,
    documentUrls: readonly string[],
    cancel: AbortController,
    onDelta: DeltaCallback,
  ): Promise<JsonMap> {
    // The request is built and sent in a task of its own: the caller's task (the one that draws
    // the reply's row) stays short. A stop meanwhile sends nothing, not even a new session.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (cancel.signal.aborted) throw new CanceledError(String(cancel.signal.reason ?? 'canceled'));
    // One reading of the AI settings serves the header and the payload of this request.
    const profile = await this.aiProfile();
    const aiConfig = await buildButlerAiConfigPayload(profile, this.client);
    const headers = { ...butlerAiModeHeaders(profile), Accept: 'text/event-stream' };
    const body = butlerChatBody(question, voiceUrl, documentUrls, aiConfig);
    const http = this.container.read(httpClientProvider);
    const send = async (): Promise<AxiosResponse<unknown>> => {
      const sessionId = await this.ensureSession();
      try {
        return await http.post(`/butler/sessions/${encodeURIComponent(sessionId)}/messages/stream`, body, {
          headers,
          adapter: 'fetch',
          responseType: 'stream',
          timeout: butlerTimeoutMs,
          signal: cancel.signal,
        });
      } catch (failure) {
        if (isLostSession(failure)) await this.forgetSession(sessionId);
        throw failure;
      }
    };
    let response: AxiosResponse<unknown>;
    try {
      response = await send();
    } catch (failure) {
      // A session the service has forgotten (it restarted, or expired it) is replaced once.
      if (!isLostSession(failure) || cancel.signal.aborted) throw failure;
      response = await send();
    }
    const stream = response.data;
    if (!(stream instanceof ReadableStream)) throw new Error('空响应');
    return readButlerEvents(stream as ReadableStream<Uint8Array>, onDelta, cancel.signal);
  }

  async uploadVoice(path: string): Promise<string> {
    const reply = await this.client.upload('/butler/upload/voice', 'file', path, {
      filename: 'voice.m4a',
      headers: await this.headers(),
    });
    return jsonText(reply.url) ?? '';
  }

  async uploadDocument(path: string, name: string): Promise<string> {
    const reply = await this.client.upload('/butler/upload/document', 'file', path, {
      filename: name,
      headers: await this.headers(),
    });
    return jsonText(reply.url) ?? '';
  }

  async confirmDraft(draftId: ServiceId): Promise<void> {
    await this.client.post(`/butler/drafts/${draftPathId(draftId)}/confirm`, undefined, {
      receiveTimeoutMs: butlerTimeoutMs,
      headers: await this.headers(),
    });
  }

  async cancelDraft(draftId: ServiceId): Promise<void> {
    await this.client.post(`/butler/drafts/${draftPathId(draftId)}/cancel`, undefined, {
      receiveTimeoutMs: butlerTimeoutMs,
      headers: await this.headers(),
    });
  }
}

export const butlerRepositoryProvider = provider<ButlerRepository>(
  'butlerRepository',
  (c) => new ButlerRepository(c.read(apiClientProvider), c),
);
