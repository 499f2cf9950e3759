import type { AppContainer } from '../../app/container.ts';
import { isChatImageDocument, isChatPdfDocument } from '../../core/cache/chat_document_kind.ts';
import { openLocalKv, type LocalKvStorage } from '../../core/storage/local_kv.ts';
import { parseJsonLossless } from '../../core/utils/lossless_json.ts';
import {
  ButlerDraftView,
  draftStatusByName,
  isJsonObject,
  jsonText,
  type DraftStatus,
} from './butler_draft.ts';

export { isChatImageDocument, isChatPdfDocument };

/** Key of a user's stored conversation (the current form). */
export const butlerChatKeyPrefix = 'butler_chat_v2_';
/** Key of the older form of a user's stored conversation, read only. */
export const butlerChatLegacyKeyPrefix = 'butler_chat_v1_';

/** A JSON number truncated to an integer, null when absent; any other kind fails the read. */
function readNumber(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`butler: "${key}" is not a number`);
  return Math.trunc(value);
}

const notBlank = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/** A document attached to a message. */
export class ChatDocument {
  constructor(
    /** the service address once uploaded */
    readonly url: string | null = null,
    /** the file name shown to the user */
    readonly name: string | null = null,
    /** the copy in the chat attachments folder */
    readonly localPath: string | null = null,
    readonly sizeBytes: number | null = null,
  ) {}

  get hasUrl(): boolean {
    return notBlank(this.url);
  }

  get hasLocalPath(): boolean {
    return notBlank(this.localPath);
  }

  get isPdf(): boolean {
    return isChatPdfDocument(this.name, this.url);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (notBlank(this.url)) json.url = this.url;
    if (notBlank(this.name)) json.name = this.name;
    if (notBlank(this.localPath)) json.local_path = this.localPath;
    if (this.sizeBytes !== null) json.size_bytes = this.sizeBytes;
    return json;
  }

  static fromJson(json: Record<string, unknown>): ChatDocument {
    return new ChatDocument(
      jsonText(json.url),
      jsonText(json.name),
      jsonText(json.local_path),
      readNumber(json.size_bytes, 'size_bytes'),
    );
  }
}

export interface ChatMessageFields {
  role: string;
  text?: string;
  voiceUrl?: string | null;
  voiceLocalPath?: string | null;
  voiceDurationSec?: number | null;
  documents?: readonly ChatDocument[];
  uploading?: boolean;
  streaming?: boolean;
  drafts?: readonly ButlerDraftView[];
  draftStatus?: DraftStatus;
}

let lastLocalId = 0;

/** A key for a message of this run; it names the message in memory only and is never stored. */
function nextLocalId(): string {
  lastLocalId++;
  return `m${lastLocalId}`;
}

/** One message of the butler conversation; immutable. */
export class ChatMessage {
  /** Names the message for the list and per-message state; its copies keep it. */
  readonly id: string;
  readonly role: string;
  readonly text: string;
  readonly voiceUrl: string | null;
  readonly voiceLocalPath: string | null;
  readonly voiceDurationSec: number | null;
  readonly documents: readonly ChatDocument[];
  readonly uploading: boolean;
  readonly streaming: boolean;
  readonly drafts: readonly ButlerDraftView[];
  readonly draftStatus: DraftStatus;

  constructor(f: ChatMessageFields, id: string = nextLocalId()) {
    this.id = id;
    this.role = f.role;
    this.text = f.text ?? '';
    this.voiceUrl = f.voiceUrl ?? null;
    this.voiceLocalPath = f.voiceLocalPath ?? null;
    this.voiceDurationSec = f.voiceDurationSec ?? null;
    this.documents = f.documents ?? [];
    this.uploading = f.uploading ?? false;
    this.streaming = f.streaming ?? false;
    this.drafts = f.drafts ?? [];
    this.draftStatus = f.draftStatus ?? 'pending';
  }

  /** A copy; role, the voice fields and the drafts are always kept. */
  copyWith(c: {
    text?: string;
    documents?: readonly ChatDocument[];
    uploading?: boolean;
    streaming?: boolean;
    draftStatus?: DraftStatus;
  }): ChatMessage {
    return new ChatMessage(
      {
        ...this.fields(),
        text: c.text ?? this.text,
        documents: c.documents ?? this.documents,
        uploading: c.uploading ?? this.uploading,
        streaming: c.streaming ?? this.streaming,
        draftStatus: c.draftStatus ?? this.draftStatus,
      },
      this.id,
    );
  }

  private fields(): ChatMessageFields {
    return {
      role: this.role,
      text: this.text,
      voiceUrl: this.voiceUrl,
      voiceLocalPath: this.voiceLocalPath,
      voiceDurationSec: this.voiceDurationSec,
      documents: this.documents,
      uploading: this.uploading,
      streaming: this.streaming,
      drafts: this.drafts,
      draftStatus: this.draftStatus,
    };
  }

  get hasText(): boolean {
    return this.text.trim() !== '';
  }

  get hasVoice(): boolean {
    return !!this.voiceUrl;
  }

  get hasDocument(): boolean {
    return this.documents.length > 0;
  }

  get hasImageDocument(): boolean {
    return this.documents.some((d) => isChatImageDocument(d.name, d.url));
  }

  get hasPdfDocument(): boolean {
    return this.documents.some((d) => d.isPdf);
  }

  get hasDrafts(): boolean {
    return this.drafts.length > 0;
  }

  get documentUrl(): string | null {
    return this.documents[0]?.url ?? null;
  }

  get documentName(): string | null {
    return this.documents[0]?.name ?? null;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { role: this.role, text: this.text };
    if (this.voiceUrl) json.voice_url = this.voiceUrl;
    if (this.voiceLocalPath) json.voice_local_path = this.voiceLocalPath;
    if (this.voiceDurationSec !== null) json.voice_duration_sec = this.voiceDurationSec;
    const first = this.documents[0];
    if (first) {
      json.documents = this.documents.map((d) => d.toJson());
      if (first.hasUrl) json.document_url = first.url;
      if (first.name) json.document_name = first.name;
      if (first.hasLocalPath) json.document_local_path = first.localPath;
      if (first.sizeBytes !== null) json.document_size_bytes = first.sizeBytes;
    }
    if (this.drafts.length > 0) {
      json.drafts = this.drafts.map((d) => d.toJson());
      json.draft_status = this.draftStatus;
    }
    return json;
  }

  /** Fails on a value of the wrong kind (see `ButlerChatStore.load`). */
  static fromJson(json: Record<string, unknown>): ChatMessage {
    let drafts: ButlerDraftView[] = [];
    if (Array.isArray(json.drafts)) {
      drafts = json.drafts.filter(isJsonObject).map((d) => ButlerDraftView.fromJson(d));
    } else if (isJsonObject(json.draft)) {
      drafts = [ButlerDraftView.fromJson(json.draft)];
    }

    let documents: ChatDocument[] = [];
    if (Array.isArray(json.documents)) {
      documents = json.documents.filter(isJsonObject).map((d) => ChatDocument.fromJson(d));
    }
    if (documents.length === 0) {
      const legacy = new ChatDocument(
        jsonText(json.document_url),
        jsonText(json.document_name),
        jsonText(json.document_local_path),
        readNumber(json.document_size_bytes, 'document_size_bytes'),
      );
      if (legacy.hasUrl || legacy.hasLocalPath) documents = [legacy];
    }

    return new ChatMessage({
      role: jsonText(json.role) ?? 'assistant',
      text: jsonText(json.text) ?? '',
      voiceUrl: jsonText(json.voice_url),
      voiceLocalPath: jsonText(json.voice_local_path),
      voiceDurationSec: readNumber(json.voice_duration_sec, 'voice_duration_sec'),
      documents,
      drafts,
      draftStatus: drafts.length === 0 ? 'pending' : readDraftStatus(json),
    });
  }
}

function readDraftStatus(json: Record<string, unknown>): DraftStatus {
  const single = jsonText(json.draft_status);
  if (single !== null) return draftStatusByName(single) ?? 'pending';
  if (Array.isArray(json.draft_statuses)) {
    const all = json.draft_statuses.map((s) => draftStatusByName(jsonText(s) ?? 'pending') ?? 'pending');
    if (all.length === 0) return 'pending';
    if (all.every((s) => s === 'confirmed')) return 'confirmed';
    if (all.every((s) => s === 'cancelled')) return 'cancelled';
  }
  return 'pending';
}

/** The assistant's first words in an empty conversation. */
export function butlerWelcomeMessage(): ChatMessage {
  return new ChatMessage({
    role: 'assistant',
    text: '少爷/小姐，老奴在此。您可以说「刚才买菜花了35」或「本月花了多少」，也可发语音或上传小票/账单图片，老奴帮您记账。',
  });
}

function decodeHistory(text: string): ChatMessage[] {
  // Draft ids beyond 2^53 stay decimal text.
  const parsed: unknown = parseJsonLossless(text);
  if (!Array.isArray(parsed)) throw new Error('butler: stored chat is not a list');
  return parsed.map((item: unknown) => {
    if (!isJsonObject(item)) throw new Error('butler: stored message is not an object');
    return ChatMessage.fromJson(item);
  });
}

/** One user's butler conversation, kept as a JSON text in the local key-value store. */
export class ButlerChatStore {
  private constructor(private readonly kv: LocalKvStorage) {}

  /** Opens a store over the local key-value store; fails only when that cannot be opened. */
  static async open(container: AppContainer): Promise<ButlerChatStore> {
    return new ButlerChatStore(await openLocalKv(container));
  }

  /**
   * The stored conversation of a user, oldest first; empty when nothing is stored or the stored
   * text cannot be read. The older key is read only while the current one is absent or empty.
   */
  async load(userId: string): Promise<ChatMessage[]> {
    const current = await this.kv.read(butlerChatKeyPrefix + userId);
    const text = current ? current : await this.kv.read(butlerChatLegacyKeyPrefix + userId);
    if (!text) return [];
    try {
      return decodeHistory(text);
    } catch {
      return [];
    }
  }

  /** Writes the whole conversation under the current key. */
  async save(userId: string, messages: readonly ChatMessage[]): Promise<void> {
    await this.kv.write(butlerChatKeyPrefix + userId, JSON.stringify(messages.map((m) => m.toJson())));
  }

  /** Removes the stored conversation of one user, both forms. */
  async clear(userId: string): Promise<void> {
    await this.kv.remove(butlerChatKeyPrefix + userId);
    await this.kv.remove(butlerChatLegacyKeyPrefix + userId);
  }
}
