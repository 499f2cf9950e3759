/*
 * Checks how chat messages become stored JSON and come back, and what a load yields for older, odd
 * or unreadable text. Store tests seed raw text under a storage key, open a store on it through a
 * container and look at what load returns. Message tests skip storage and go straight to the JSON
 * conversion or the copy method. Message ids come from a counter shared by the whole module, so
 * they are compared only with each other, not with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { ButlerDraftView } from './butler_draft.ts';
import { ButlerChatStore, ChatDocument, ChatMessage, isChatImageDocument } from './butler_chat_store.ts';

/**
 * Entry keys are full storage keys, prefix plus user id: butler_chat_v2_1 belongs to user 1.
 */
async function storeWith(entries: Record<string, string>) {
  const kv = memoryLocalKv(entries);
  // The store gets its storage through the container, so the override must be in place before open
  // runs.
  const container = createAppContainer([override(localKvBackendProvider, kv)]);
  return { kv, store: await ButlerChatStore.open(container) };
}

const read = (json: unknown) => ChatMessage.fromJson(json as Record<string, unknown>);

describe('chat records', () => {
  it('round-trips a full message through save and load, dropping the transient flags', async () => {
    const { kv, store } = await storeWith({});
    // Both flags start as true, so reading false after the load proves they were not stored.
    const message = new ChatMessage({
      role: 'user',
      text: '小票',
      voiceUrl: '/v.m4a',
      voiceLocalPath: '/local/v.m4a',
      voiceDurationSec: 7,
      documents: [
        new ChatDocument('/a.png', 'a.png', '/att/a.png', 12),
        new ChatDocument(null, 'b.pdf', '/att/b.pdf'),
      ],
      uploading: true,
      streaming: true,
      drafts: [new ButlerDraftView('5', 'create', 'clan', 'income', '12.50', '工资', '2026-01-02', 'n')],
      draftStatus: 'confirmed',
    });
    await store.save('7', [message]);
    const [back] = await store.load('7');
    expect(back).toMatchObject({ uploading: false, streaming: false });
    // The JSON forms are compared because the loaded message has a new id and cleared flags.
    expect(back!.toJson()).toEqual(message.toJson());
    const stored = JSON.parse(kv.entries.get('butler_chat_v2_7')!)[0];
    // Key order counts here. The document_ keys repeat the first document only, so b.pdf appears
    // just inside documents.
    expect(Object.keys(stored)).toEqual([
      'role',
      'text',
      'voice_url',
      'voice_local_path',
      'voice_duration_sec',
      'documents',
      'document_url',
      'document_name',
      'document_local_path',
      'document_size_bytes',
      'drafts',
      'draft_status',
    ]);
  });

  it('writes a local-only document without any address key', () => {
    const json = new ChatMessage({
      role: 'user',
      documents: [new ChatDocument(null, null, '/att/x.pdf')],
    }).toJson();
    expect(json).toEqual({
      role: 'user',
      text: '',
      documents: [{ local_path: '/att/x.pdf' }],
      document_local_path: '/att/x.pdf',
    });
  });

  it('reads defaults, older forms and draft statuses', () => {
    const draft = { draft_id: 1 };
    expect(read({})).toMatchObject({ role: 'assistant', text: '', documents: [], drafts: [] });
    // an empty drafts list hides the single "draft"
    expect(read({ drafts: [], draft }).drafts).toEqual([]);
    expect(read({ draft: { draft_id: '12' } }).drafts[0]!.draftId).toBe('12');
    // The stray 3 is filtered out, whereas a non-object in the outer message list makes the whole
    // load come back empty.
    expect(read({ drafts: [{ draft_id: 12 }, 3] }).drafts.map((d) => d.draftId)).toEqual(['12']);
    // an empty documents list falls back to the single-document keys
    expect(read({ documents: [], document_url: '/x.png' }).documents).toEqual([new ChatDocument('/x.png')]);
    // A single-document record needs an address or a local path; a name alone yields nothing.
    expect(read({ document_name: 'only-a-name.pdf' }).documents).toEqual([]);
    const status = (extra: Record<string, unknown>) => read({ drafts: [draft], ...extra }).draftStatus;
    expect(status({ draft_status: 'cancelled' })).toBe('cancelled');
    expect(status({ draft_status: 'weird' })).toBe('pending');
    // A status list counts only when unanimous; a mixed one, or a null entry, ends as pending.
    expect(status({ draft_statuses: ['confirmed', 'cancelled'] })).toBe('pending');
    expect(status({ draft_statuses: ['cancelled', 'cancelled'] })).toBe('cancelled');
    expect(status({ draft_statuses: ['confirmed', null] })).toBe('pending');
    expect(read({ draft_status: 'confirmed' }).draftStatus).toBe('pending');
  });

  // The older key is chosen by emptiness, before parsing, so broken current text still wins and
  // gives an empty list. One bad element discards the whole conversation: '[{}, 3]' loads 0
  // messages, not 1.
  it.each([
    [
      'an empty current value reads the older key',
      { butler_chat_v2_1: '', butler_chat_v1_1: '[{"text":"旧"}]' },
      1,
    ],
    [
      'a broken current value hides a valid older one',
      { butler_chat_v2_1: '{oops', butler_chat_v1_1: '[{}]' },
      0,
    ],
    ['not a list', { butler_chat_v2_1: '{"a":1}' }, 0],
    ['an element that is not an object', { butler_chat_v2_1: '[{}, 3]' }, 0],
    ['a non-numeric duration', { butler_chat_v2_1: '[{"voice_duration_sec":"5"}]' }, 0],
    ['a draft id that is not an integer', { butler_chat_v2_1: '[{"drafts":[{"draft_id":"abc"}]}]' }, 0],
    ['a fractional draft id', { butler_chat_v2_1: '[{"drafts":[{"draft_id":12.9}]}]' }, 0],
  ])('load: %s', async (_name, entries, count) => {
    const { store } = await storeWith(entries);
    expect(await store.load('1')).toHaveLength(count);
  });

  it('keeps draft ids beyond 2^53 exactly, stored as a number or as text', async () => {
    // Seeded as raw text because 9007199254740993 is 2^53 + 1, which a JavaScript number would
    // round to 9007199254740992.
    const { store } = await storeWith({
      butler_chat_v2_1:
        '[{"drafts":[{"draft_id":9007199254740993},{"draft_id":"9223372036854775807"}]},' +
        '{"drafts":[{"draft_id":12}]}]',
    });
    const [big, small] = await store.load('1');
    expect(big!.drafts.map((d) => d.draftId)).toEqual(['9007199254740993', '9223372036854775807']);
    expect(small!.drafts[0]!.draftId).toBe('12');
    // Saving under another user makes the second load read what save wrote, not the seeded text.
    await store.save('2', [big!]);
    const [again] = await store.load('2');
    expect(again!.drafts.map((d) => d.draftId)).toEqual(['9007199254740993', '9223372036854775807']);
  });

  it('message copies keep the id of their original, new messages get their own', () => {
    const message = new ChatMessage({ role: 'user', text: 'a' });
    expect(message.copyWith({ text: 'b' }).id).toBe(message.id);
    expect(new ChatMessage({ role: 'user', text: 'a' }).id).not.toBe(message.id);
  });

  // An empty name still takes precedence over the address, while an undefined one falls through to
  // it.
  it.each([
    [undefined, 'https://x/A.PNG', true],
    ['', 'https://x/a.png', false],
    [undefined, undefined, false],
    ['scan.JPEG', null, true],
  ])('isChatImageDocument(%s, %s)', (name, url, expected) => {
    expect(isChatImageDocument(name, url)).toBe(expected);
  });
});
