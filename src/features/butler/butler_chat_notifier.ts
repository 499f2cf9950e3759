import { provider, type AppContainer } from '../../app/container.ts';
import { chatImageCacheProvider } from '../../core/cache/chat_image_cache.ts';
import { mediaCacheProvider } from '../../core/cache/media_cache.ts';
import { httpErrorKind, isHttpClientError } from '../../core/network/http_error.ts';
import { readLocalFile } from '../../core/network/local_file.ts';
import { platformMediaFiles } from '../../core/cache/media_files.ts';
import { deleteFileQuietly } from '../../core/utils/file_checks.ts';
import type { ServiceId } from '../../core/utils/service_id.ts';
import { UserFacingError, userErrorMessage } from '../../core/utils/user_error_message.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { profileRepositoryProvider } from '../profile/profile_repository.ts';
import { ButlerDraftView, cleanButlerReply, isJsonObject, jsonText, readDraftId } from './butler_draft.ts';
import {
  butlerWelcomeMessage,
  ButlerChatStore,
  ChatDocument,
  ChatMessage,
  isChatImageDocument,
} from './butler_chat_store.ts';
import { butlerRepositoryProvider } from './butler_repository.ts';
import { maxPendingAttachments, type PendingAttachment } from './butler_attachments.tsx';
import { PieceBatcher } from './piece_batcher.ts';

export interface ButlerChatState {
  /** the conversation, oldest first */
  readonly messages: readonly ChatMessage[];
  /** a request or an upload is running */
  readonly loading: boolean;
  /** the history of `userId` has been loaded */
  readonly hydrated: boolean;
  /** the user whose history is shown and saved */
  readonly userId: string;
  /** attachments waiting in the strip above the input, oldest first */
  readonly pending: readonly PendingAttachment[];
  /** ids of the messages whose drafts are being confirmed or cancelled */
  readonly draftsBusy: readonly string[];
}

export const initialButlerChatState: ButlerChatState = {
  messages: [],
  loading: false,
  hydrated: false,
  userId: '',
  pending: [],
  draftsBusy: [],
};

/** The byte length of a local file from its metadata, or null when it cannot be told. */
export type LocalFileSize = (path: string) => Promise<number | null>;

async function localFileSize(path: string): Promise<number | null> {
  // "blob:" and "data:" addresses are already in memory; a file path is asked of the file system.
  if (/^(blob|data):/.test(path)) return (await readLocalFile(path)).size;
  return platformMediaFiles.fileSize(path);
}

export const butlerFileSizeProvider = provider<LocalFileSize>('butlerFileSize', () => localFileSize);

export const documentTooLargeText = '文件不能超过 10MB';

/** The largest document the butler accepts. */
export const maxButlerDocumentBytes = 10 * 1024 * 1024;
export const noReplyText = '（无回复）';
export const tooManyAttachmentsText = '最多添加 3 个附件';

/** The drafts of a "done" object: unique readable ids, "drafts" first, else the single "draft". */
export function parseDrafts(object: Record<string, unknown>): ButlerDraftView[] {
  const drafts: ButlerDraftView[] = [];
  const seen = new Set<ServiceId>();
  const take = (candidate: unknown) => {
    if (!isJsonObject(candidate)) return;
    const id = readDraftId(candidate.draft_id);
    if (id === null || seen.has(id)) return;
    seen.add(id);
    try {
      drafts.push(ButlerDraftView.fromJson(candidate));
    } catch {
      // an unreadable draft is left out
    }
  };
  if (Array.isArray(object.drafts)) object.drafts.forEach(take);
  if (drafts.length === 0) take(object.draft);
  return drafts;
}

/** The text shown in place of a reply that failed. */
export function chatErrorHint(failure: unknown, withDocuments: boolean): string {
  if (withDocuments) return userErrorMessage(failure, '文件识别失败，请稍后重试');
  if (isHttpClientError(failure)) {
    const status = 'response' in failure ? failure.response?.status : undefined;
    const data: unknown = 'response' in failure ? failure.response?.data : undefined;
    const message = isJsonObject(data) ? (jsonText(data.message) ?? '').trim() : '';
    if (message === '') {
      return status !== undefined
        ? `老奴一时无法应答（HTTP ${status}）`
        : `老奴一时无法应答（${httpErrorKind(failure) ?? 'unknown'}）`;
    }
    return status !== undefined ? `${message}（HTTP ${status}）` : message;
  }
  return userErrorMessage(failure, '老奴一时无法应答，请稍后再试');
}

/** Resolves in a task of its own, after what is queued now (a frame due is drawn first). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const placeholder = () => new ChatMessage({ role: 'assistant', streaming: true });

/** The butler's conversation in memory and its controller. */
export class ButlerChatNotifier extends StateNotifier<ButlerChatState> {
  /** Bumped by every send, stop and reset; a request whose generation has moved on is dropped. */
  protected generation = 0;
  /** Cancels the request in progress, if any. */
  protected cancelToken: AbortController | null = null;
  private loadingHistory: Promise<void> | null = null;
  /** Bumped by `reset`: a history load or a save begun before it is dropped. */
  private epoch = 0;
  /** The saves under way, one after another; `settled` waits for them. */
  private saving: Promise<void> = Promise.resolve();
  /** Drafts the service has confirmed, so that a retry after a partial failure skips them. */
  private readonly confirmedDrafts = new Set<ServiceId>();

  constructor(private readonly container?: AppContainer) {
    super(initialButlerChatState);
  }

  /** The request generation now current. */
  get currentGeneration(): number {
    return this.generation;
  }

  private get c(): AppContainer {
    if (!this.container) throw new Error('butler: no container');
    return this.container;
  }

  private patch(p: Partial<ButlerChatState>): void {
    this.state = { ...this.state, ...p };
  }

  /** Loads the signed-in user's history once (until `reset`); overlapping calls share one load. */
  ensureLoaded(): Promise<void> {
    if (this.state.hydrated) return Promise.resolve();
    if (this.loadingHistory) return this.loadingHistory;
    const epoch = this.epoch;
    const load = (async () => {
      const store = await ButlerChatStore.open(this.c);
      const userId = await this.userId();
      const stored = await store.load(userId);
      if (epoch !== this.epoch || this.state.hydrated) return;
      const messages =
        stored.length === 0
          ? [butlerWelcomeMessage()]
          : stored.map((m) => (m.role === 'user' ? m : m.copyWith({ text: cleanButlerReply(m.text) })));
      this.patch({ messages: [...messages, ...this.state.messages], hydrated: true, userId });
      void this.c
        .read(mediaCacheProvider)
        .warmMessages(messages)
        .catch(() => undefined);
    })();
    this.loadingHistory = load;
    return load.finally(() => {
      if (this.loadingHistory === load) this.loadingHistory = null;
    });
  }

  private async userId(): Promise<string> {
    const fromSession = this.c.read(currentSessionProvider).getState().session?.userId;
    if (fromSession) return fromSession;
    try {
      const profile = await this.c.read(profileRepositoryProvider).getProfile();
      const id = jsonText(profile.id);
      if (id) return id;
    } catch {
      // the fallback id below serves
    }
    return '0';
  }

  /**
   * Saves the conversation as it is now. A save is dropped when a reset comes before it has
   * begun to write, so that nothing is stored for a user whose session has ended.
   */
  private persist(): Promise<void> {
    if (!this.state.hydrated || this.state.userId === '') return Promise.resolve();
    const { userId, messages } = this.state;
    const epoch = this.epoch;
    const run = this.saving.then(async () => {
      const store = await ButlerChatStore.open(this.c);
      if (epoch !== this.epoch) return;
      await store.save(userId, messages);
    });
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every save begun so far has ended. */
  settled(): Promise<void> {
    return this.saving;
  }

  private persistQuietly(): void {
    this.persist().catch(() => console.warn('[butler] saving the chat failed'));
  }

  private replaceAt(index: number, message: ChatMessage): void {
    const messages = [...this.state.messages];
    messages[index] = message;
    this.patch({ messages });
  }

  /** Appends a user text or voice message and runs the request; ignored while one runs. */
  async sendMessage(message: ChatMessage): Promise<void> {
    if (this.state.loading) return;
    // a loaded conversation takes the message in the caller's own task (one drawing)
    if (!this.state.hydrated) await this.ensureLoaded();
    if (this.state.loading) return;
    const generation = ++this.generation;
    const token = new AbortController();
    this.cancelToken = token;
    const userIndex = this.state.messages.length;
    this.patch({ messages: [...this.state.messages, message], loading: true });
    try {
      // The save, the reply's row and the request come in a task of their own, so that the
      // question is drawn at once and the send's task stays short. A stop meanwhile sends nothing.
      await nextTask();
      await this.persist();
      if (generation !== this.generation) return;
      await this.runChat(token, generation, userIndex, message);
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  private async runChat(
    token: AbortController,
    generation: number,
    userIndex: number,
    message: ChatMessage,
  ): Promise<void> {
    const placeholderIndex = this.state.messages.length;
    this.patch({ messages: [...this.state.messages, placeholder()] });
    const pieces = new PieceBatcher((text) => {
      if (generation !== this.generation) return;
      const current = this.state.messages[placeholderIndex];
      if (!current) return;
      this.replaceAt(placeholderIndex, current.copyWith({ text: current.text + text, streaming: true }));
    });
    let done: Record<string, unknown>;
    try {
      done = await this.c.read(butlerRepositoryProvider).chatStream(
        message.text.trim(),
        message.voiceUrl,
        message.documents.map((d) => d.url ?? ''),
        token,
        (piece) => {
          if (generation === this.generation) pieces.push(piece);
        },
      );
    } catch (failure) {
      pieces.cancel();
      if (generation !== this.generation) return;
      if (isHttpClientError(failure)) {
        if (httpErrorKind(failure) === 'cancel') {
          this.patch({ loading: false });
          return;
        }
        const status = 'response' in failure ? failure.response?.status : undefined;
        console.warn(`[butler] chat failed: ${httpErrorKind(failure)} ${status ?? '-'}`);
      } else {
        console.warn(`[butler] stream error: ${failure instanceof Error ? failure.message : 'unknown'}`);
      }
      this.replaceStreamingWithError(chatErrorHint(failure, message.hasDocument), placeholderIndex);
      return;
    }
    // the finished reply replaces what has streamed
    pieces.cancel();
    if (generation !== this.generation) return;

    const messages = [...this.state.messages];
    const transcript = (jsonText(done.transcript) ?? '').trim();
    const user = messages[userIndex];
    if (
      transcript !== '' &&
      !message.hasText &&
      !message.hasImageDocument &&
      !message.hasPdfDocument &&
      user !== undefined
    ) {
      messages[userIndex] = user.copyWith({ text: transcript });
    }
    const drafts = parseDrafts(done);
    let reply = cleanButlerReply(jsonText(done.reply) ?? noReplyText);
    if (reply === '') reply = drafts.length > 0 ? '' : noReplyText;
    // the reply takes its placeholder's place and id, so its row (and what it has drawn) stays
    const streamed = messages[placeholderIndex];
    const final = new ChatMessage(
      { role: 'assistant', text: reply, drafts },
      streamed?.streaming ? streamed.id : undefined,
    );
    if (placeholderIndex < messages.length) messages[placeholderIndex] = final;
    else messages.push(final);
    this.patch({ messages, loading: false });
    await this.persist();
  }

  private replaceStreamingWithError(text: string, index: number): void {
    const error = new ChatMessage({ role: 'assistant', text });
    const messages = [...this.state.messages];
    if (messages[index]?.streaming) messages[index] = error;
    else messages.push(error);
    this.patch({ messages, loading: false });
    this.persistQuietly();
  }

  /**
   * Shows a user message with local documents at once, uploads them one by one, then runs the
   * request. Upload failures remove the message and reach the caller. Resolves false, having
   * done nothing, while another request runs or when there is nothing to send.
   */
  async sendDocumentsOptimistic(documents: readonly ChatDocument[], text = ''): Promise<boolean> {
    if (this.state.loading || documents.length === 0) return false;
    await this.ensureLoaded();
    if (this.state.loading) return false;
    const generation = ++this.generation;
    const token = new AbortController();
    this.cancelToken = token;
    const userIndex = this.state.messages.length;
    const shown = new ChatMessage({ role: 'user', text: text.trim(), documents, uploading: true });
    this.patch({ messages: [...this.state.messages, shown], loading: true });
    const thumbnails = this.c.read(chatImageCacheProvider);
    for (const d of documents) {
      if (isChatImageDocument(d.name, d.url) && d.localPath) {
        void thumbnails.warm('', d.localPath).catch(() => undefined);
      }
    }
    try {
      const uploaded: ChatDocument[] = [];
      const repository = this.c.read(butlerRepositoryProvider);
      const cache = this.c.read(mediaCacheProvider);
      try {
        for (const d of documents) {
          const url = await repository.uploadDocument(d.localPath ?? '', d.name ?? 'file');
          if (generation !== this.generation) return true;
          if (url === '') throw new Error('上传失败');
          uploaded.push(new ChatDocument(url, d.name, d.localPath, d.sizeBytes));
          try {
            await cache.putFromFile(url, d.localPath ?? '');
            void thumbnails.warm(url, d.localPath ?? '').catch(() => undefined);
          } catch {
            // the upload stands without a cached copy
          }
        }
      } catch (failure) {
        if (generation !== this.generation) return true;
        const messages = [...this.state.messages];
        if (messages[userIndex]?.uploading) messages.splice(userIndex, 1);
        this.patch({ messages, loading: false });
        throw failure;
      }
      const current = this.state.messages[userIndex];
      if (generation !== this.generation || !current) return true;
      const sent = current.copyWith({ documents: uploaded, uploading: false });
      this.replaceAt(userIndex, sent);
      await this.persist();
      await this.runChat(token, generation, userIndex, sent);
      return true;
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  /**
   * Sends a local document (a PDF) to the butler as the user's message and waits for the
   * upload and the butler's reply ('sent'). While the butler is busy the document waits in the
   * pending strip instead ('pending'). The size is taken from the file's metadata: a file over
   * 10 MB is refused with a message meant for the user before anything is read or copied.
   */
  async sendDocumentFile(path: string, name: string): Promise<'sent' | 'pending'> {
    const size = await this.c.read(butlerFileSizeProvider)(path);
    if (size === null) throw new Error('butler: the document cannot be read');
    if (size > maxButlerDocumentBytes) throw new UserFacingError(documentTooLargeText);
    await this.ensureLoaded();
    if (this.state.loading && this.state.pending.length >= maxPendingAttachments) {
      throw new UserFacingError(tooManyAttachmentsText);
    }
    const copy = await this.c.read(mediaCacheProvider).saveChatAttachment(path, name);
    if (!this.state.loading) {
      const started = await this.sendDocumentsOptimistic([new ChatDocument(null, name, copy, size)]);
      if (started) return 'sent';
    }
    if (!this.addPending({ path: copy, name, size })) {
      void deleteFileQuietly(copy);
      throw new UserFacingError(tooManyAttachmentsText);
    }
    return 'pending';
  }

  /** Adds an attachment to the pending strip; false (nothing added) when the strip is full. */
  addPending(attachment: PendingAttachment): boolean {
    if (this.state.pending.length >= maxPendingAttachments) return false;
    this.patch({ pending: [...this.state.pending, attachment] });
    return true;
  }

  /** Free places in the pending strip. */
  get freePendingSlots(): number {
    return Math.max(0, maxPendingAttachments - this.state.pending.length);
  }

  /** Takes the attachment with this path out of the strip and deletes its copy. */
  removePending(path: string): void {
    const next = this.state.pending.filter((p) => p.path !== path);
    if (next.length === this.state.pending.length) return;
    this.patch({ pending: next });
    void deleteFileQuietly(path);
  }

  /** Empties the strip and hands its attachments to the caller (who sends them). */
  takePending(): PendingAttachment[] {
    const taken = [...this.state.pending];
    if (taken.length > 0) this.patch({ pending: [] });
    return taken;
  }

  /** Puts attachments back in front of the strip after a send that failed. */
  restorePending(attachments: readonly PendingAttachment[]): void {
    const known = new Set(this.state.pending.map((p) => p.path));
    const back = attachments.filter((a) => !known.has(a.path));
    this.patch({ pending: [...back, ...this.state.pending] });
  }

  /** The stop button: abandons the running request or upload. */
  cancelCurrentRequest(): void {
    if (!this.state.loading) return;
    this.generation++;
    this.cancelToken?.abort('用户终止');
    this.cancelToken = null;
    const messages = [...this.state.messages];
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant' && last.streaming) messages.pop();
    this.patch({ messages, loading: false });
  }

  private messageById(id: string): ChatMessage {
    const m = this.state.messages.find((candidate) => candidate.id === id);
    if (!m) throw new RangeError('butler: no such message');
    return m;
  }

  /** Whether the drafts of the message are being confirmed or cancelled. */
  isDraftBusy(messageId: string): boolean {
    return this.state.draftsBusy.includes(messageId);
  }

  /** Runs the calls of one card; a second call for the same card while one runs does nothing. */
  private async withDraftsBusy(messageId: string, action: () => Promise<void>): Promise<void> {
    if (this.isDraftBusy(messageId)) return;
    const epoch = this.epoch;
    this.patch({ draftsBusy: [...this.state.draftsBusy, messageId] });
    try {
      await action();
    } finally {
      if (epoch === this.epoch) {
        this.patch({ draftsBusy: this.state.draftsBusy.filter((id) => id !== messageId) });
      }
    }
  }

  /**
   * Confirms every draft of a pending message at the service, then marks it confirmed. Drafts
   * the service has confirmed already (before a failure of a later one) are not sent again.
   */
  confirmAllDrafts(messageId: string): Promise<void> {
    const message = this.messageById(messageId);
    if (!message.hasDrafts || message.draftStatus !== 'pending') return Promise.resolve();
    return this.withDraftsBusy(messageId, async () => {
      const epoch = this.epoch;
      const repository = this.c.read(butlerRepositoryProvider);
      for (const d of message.drafts) {
        if (this.confirmedDrafts.has(d.draftId)) continue;
        await repository.confirmDraft(d.draftId);
        if (epoch !== this.epoch) return;
        this.confirmedDrafts.add(d.draftId);
      }
      this.replaceStatus(messageId, 'confirmed');
      await this.persist();
    });
  }

  /** Marks a pending message cancelled, then cancels its drafts; failures are ignored. */
  cancelAllDrafts(messageId: string): Promise<void> {
    const message = this.messageById(messageId);
    if (!message.hasDrafts || message.draftStatus !== 'pending') return Promise.resolve();
    return this.withDraftsBusy(messageId, async () => {
      this.replaceStatus(messageId, 'cancelled');
      await this.persist();
      const repository = this.c.read(butlerRepositoryProvider);
      for (const d of message.drafts) {
        try {
          await repository.cancelDraft(d.draftId);
        } catch {
          // the card stays cancelled whatever the service says
        }
      }
    });
  }

  /** Writes the new status onto the message, wherever it now stands in the list. */
  private replaceStatus(messageId: string, status: 'confirmed' | 'cancelled'): void {
    const at = this.state.messages.findIndex((m) => m.id === messageId);
    const message = this.state.messages[at];
    if (!message) return;
    this.replaceAt(at, message.copyWith({ draftStatus: status }));
  }

  /** Stops whatever runs, empties the pending strip, deletes the chat's files, keeps the welcome. */
  async clearChat(): Promise<void> {
    await this.ensureLoaded();
    this.generation++;
    this.cancelToken?.abort('清空');
    this.cancelToken = null;
    const pending = this.state.pending;
    this.patch({ messages: [butlerWelcomeMessage()], loading: false, pending: [] });
    try {
      await this.c.read(mediaCacheProvider).clearChatPrivateFiles();
    } finally {
      for (const p of pending) void deleteFileQuietly(p.path);
      await this.persist();
    }
  }

  /** Forgets everything in memory and stops the running request; stored data stays. */
  reset(): void {
    this.generation++;
    this.epoch++;
    this.cancelToken?.abort('reset');
    this.cancelToken = null;
    this.loadingHistory = null;
    this.confirmedDrafts.clear();
    this.state = initialButlerChatState;
  }

  /**
   * The end of a session: forgets the conversation in memory first, so that a reply that ends
   * meanwhile stores nothing, waits for saves already writing, then removes the stored chat.
   */
  async endSession(userId: string | null | undefined): Promise<void> {
    this.reset();
    await this.settled();
    if (userId) await (await ButlerChatStore.open(this.c)).clear(userId);
  }
}

export const butlerChatProvider = provider<ButlerChatNotifier>(
  'butlerChat',
  (c) => new ButlerChatNotifier(c),
);
