import { CanceledError, type AxiosResponse } from 'axios';
import { provider, type AppContainer } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { httpClientProvider } from '../../core/network/http_client.ts';
import { openLocalKv } from '../../core/storage/local_kv.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { buildButlerAiConfigPayload, butlerAiModeHeaders } from '../settings/ai_config.ts';
import { isJsonObject, jsonText } from './butler_draft.ts';

/** Key prefix of the remembered conversation session, followed by the user id or "anon". */
export const butlerSessionKeyPrefix = 'butler_session_';
/** Send and receive time-out of the butler's slow calls. */
export const butlerTimeoutMs = 180_000;
export const butlerNoAnswerText = '助手暂时无法应答，请稍后再试';

export type DeltaCallback = (text: string) => void;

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
    const value: unknown = JSON.parse(joined);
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

/** The butler's calls of the service. */
export class ButlerRepository {
  private session: { key: string; id: string } | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly container: AppContainer,
  ) {}

  private headers(): Record<string, string> {
    return butlerAiModeHeaders(this.container) ?? {};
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
      headers: this.headers(),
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
    const sessionId = await this.ensureSession();
    const aiConfig = await buildButlerAiConfigPayload(this.container, this.client);
    const http = this.container.read(httpClientProvider);
    const response: AxiosResponse<unknown> = await http.post(
      `/butler/sessions/${encodeURIComponent(sessionId)}/messages/stream`,
      butlerChatBody(question, voiceUrl, documentUrls, aiConfig),
      {
        headers: { ...this.headers(), Accept: 'text/event-stream' },
        adapter: 'fetch',
        responseType: 'stream',
        timeout: butlerTimeoutMs,
        signal: cancel.signal,
      },
    );
    const body = response.data;
    if (!(body instanceof ReadableStream)) throw new Error('空响应');
    return readButlerEvents(body as ReadableStream<Uint8Array>, onDelta, cancel.signal);
  }

  async uploadVoice(path: string): Promise<string> {
    const reply = await this.client.upload('/butler/upload/voice', 'file', path, {
      filename: 'voice.m4a',
      headers: this.headers(),
    });
    return jsonText(reply.url) ?? '';
  }

  async uploadDocument(path: string, name: string): Promise<string> {
    const reply = await this.client.upload('/butler/upload/document', 'file', path, {
      filename: name,
      headers: this.headers(),
    });
    return jsonText(reply.url) ?? '';
  }

  async confirmDraft(draftId: number): Promise<void> {
    await this.client.post(`/butler/drafts/${draftId}/confirm`, undefined, {
      receiveTimeoutMs: butlerTimeoutMs,
      headers: this.headers(),
    });
  }

  async cancelDraft(draftId: number): Promise<void> {
    await this.client.post(`/butler/drafts/${draftId}/cancel`, undefined, {
      receiveTimeoutMs: butlerTimeoutMs,
      headers: this.headers(),
    });
  }
}

export const butlerRepositoryProvider = provider<ButlerRepository>(
  'butlerRepository',
  (c) => new ButlerRepository(c.read(apiClientProvider), c),
);
