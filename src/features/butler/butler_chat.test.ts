import { AxiosError, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { chatImageCacheProvider, type ChatImageCache } from '../../core/cache/chat_image_cache.ts';
import { mediaCacheProvider, type MediaCache } from '../../core/cache/media_cache.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import {
  butlerChatProvider,
  butlerFileSizeProvider,
  chatErrorHint,
  initialButlerChatState,
  type ButlerChatNotifier,
} from './butler_chat_notifier.ts';
import { butlerRepositoryProvider, type ButlerRepository } from './butler_repository.ts';
import { ButlerChatStore, ChatDocument, ChatMessage } from './butler_chat_store.ts';
import { UserFacingError } from '../../core/utils/user_error_message.ts';

describe('butler chat', () => {
  it('clear removes both stored forms of that user only', async () => {
    // User 70 shares the prefix "7" with the user being cleared, so a clear that matched keys by
    // prefix would fail here. The session key of user 7 is not chat history and has to survive.
    const kv = memoryLocalKv({
      butler_chat_v2_7: '[]',
      butler_chat_v1_7: '[]',
      butler_chat_v2_70: '[]',
      butler_chat_v2_8: '[]',
      butler_session_7: 's',
    });
    const container = createAppContainer([override(localKvBackendProvider, kv)]);
    await (await ButlerChatStore.open(container)).clear('7');
    expect([...kv.entries.keys()].sort()).toEqual([
      'butler_chat_v2_70',
      'butler_chat_v2_8',
      'butler_session_7',
    ]);
  });

  it('reset stops the running request and forgets the conversation', () => {
    const notifier = createAppContainer().read(butlerChatProvider);
    const request = new AbortController();
    // The field is protected, so the cast plants a running request directly; no repository is
    // needed to see whether `reset` aborts it.
    (notifier as unknown as { cancelToken: AbortController }).cancelToken = request;
    notifier.setState({
      messages: [new ChatMessage({ role: 'user' })],
      loading: true,
      hydrated: true,
      userId: '7',
    });
    // Read before the reset, because the test wants one bump relative to it. That bump is what
    // makes a request still in flight recognise that it has been dropped.
    const generation = notifier.currentGeneration;
    notifier.reset();
    expect(request.signal.aborted).toBe(true);
    expect(request.signal.reason).toBe('reset');
    expect(notifier.getState()).toEqual(initialButlerChatState);
    expect(notifier.currentGeneration).toBe(generation + 1);
  });
});

type Done = Record<string, unknown>;

/** A repository whose streamed answers the test hands out by hand. */
function scriptedRepository() {
  // Requests in the order they were made, so `calls[1]` is the second question asked. Each entry
  // keeps the promise's own resolve and reject functions, which lets a test answer long after the
  // controller has moved on.
  const calls: {
    question: string;
    token: AbortController;
    delta: (t: string) => void;
    finish: (d: Done) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const uploads: { name: string; finish: (url: string) => void; fail: (e: unknown) => void }[] = [];
  const confirmed: string[] = [];
  const cancelled: string[] = [];
  /** draft ids whose confirmation fails (until taken out) */
  const failing = new Set<string>(['99']);
  /** while set, every confirmation waits for it */
  let gate: Promise<void> | null = null;
  const repository = {
    // The promise does not listen to the token: aborting it settles nothing. A test that stops a
    // request must still call `finish` or `fail`, which is how late answers are produced.
    chatStream: (
      question: string,
      _voice: unknown,
      _docs: unknown,
      token: AbortController,
      delta: (t: string) => void,
    ) => new Promise<Done>((finish, fail) => calls.push({ question, token, delta, finish, fail })),
    uploadDocument: (_path: string, name: string) =>
      new Promise<string>((finish, fail) => uploads.push({ name, finish, fail })),
    // An id is recorded after the gate and the failure check, so `confirmed` lists successes in
    // order and leaves out the id that threw.
    confirmDraft: async (id: string) => {
      if (gate) await gate;
      if (failing.has(id)) throw new Error('boom');
      confirmed.push(id);
    },
    // Every cancellation is recorded and then fails, so any test that cancels drafts also shows
    // that the failure does not reach the caller.
    cancelDraft: async (id: string) => {
      cancelled.push(id);
      throw new Error('ignored');
    },
  };
  return {
    calls,
    uploads,
    confirmed,
    cancelled,
    failing,
    repository,
    // Returns the function that opens the gate. The promise executor runs synchronously, so
    // `release` is assigned before it can be called; the gate is cleared first so later
    // confirmations do not wait.
    holdConfirms: () => {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

/**
 * With nothing stored for user 7 the conversation opens with the welcome message at index 0, which
 * is why many checks below use `slice(1)`. With stored messages no welcome is added and indexes
 * match the stored array.
 */
async function chatWith(stored: Record<string, string> = {}) {
  const kv = memoryLocalKv(stored);
  const script = scriptedRepository();
  const registered: string[] = [];
  const copied: string[] = [];
  // A path without an entry reads as null, which `sendDocumentFile` treats as an unreadable
  // document, so tests that go through it must set a size first.
  const sizes = new Map<string, number>();
  let clears = 0;
  const container = createAppContainer([
    override(localKvBackendProvider, kv),
    override(butlerRepositoryProvider, script.repository as unknown as ButlerRepository),
    override(mediaCacheProvider, {
      warmMessages: async () => {},
      clearChatPrivateFiles: async () => void clears++,
      putFromFile: async (url: string) => void registered.push(url),
      saveChatAttachment: async (path: string, name: string) => {
        copied.push(path);
        return `/att/${name}`;
      },
    } as unknown as MediaCache),
    override(butlerFileSizeProvider, () => async (path: string) => sizes.get(path) ?? null),
    override(chatImageCacheProvider, { warm: async () => {} } as unknown as ChatImageCache),
  ]);
  // The session has to be in place before `ensureLoaded`: the user id is taken from it and decides
  // which stored key is read and written. Without it the controller would turn to the profile
  // repository.
  container.read(currentSessionProvider).setState({ session: new AuthSession('a', 'r', { id: 7 }) });
  const chat = container.read(butlerChatProvider);
  await chat.ensureLoaded();
  // `clears` is handed out as a function because a plain number would be copied now and stay at 0.
  return { kv, chat, registered, copied, sizes, clears: () => clears, ...script };
}

const userText = (text: string) => new ChatMessage({ role: 'user', text });
const texts = (chat: ButlerChatNotifier) => chat.getState().messages.map((m) => `${m.role}:${m.text}`);
/**
 * `sendMessage` on a loaded chat sets its own zero-delay timer before returning, so a tick started
 * afterwards fires later, when the question has been saved and the request made.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('butler chat controller', () => {
  it('streams a reply into the placeholder, then stores the cleaned reply with unique drafts', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('  买菜花了35 '));
    await tick();
    // The question is trimmed for the service, while the message in the conversation and in
    // storage keeps its spaces, as the saved list below shows.
    expect(t.calls[0]!.question).toBe('买菜花了35');
    // a second send while the first runs appends nothing
    await t.chat.sendMessage(userText('又一句'));
    // Subscribed after the refused second send, so the list holds nothing but the changes caused
    // by streaming.
    const updates: string[] = [];
    const unsubscribe = t.chat.subscribe((s) => void updates.push(s.messages.at(-1)!.text));
    t.calls[0]!.delta('好的');
    t.calls[0]!.delta('，记下');
    // the pieces of one frame reach the conversation together, in one change
    expect(updates).toEqual([]);
    await tick();
    expect(updates).toEqual(['好的，记下']);
    unsubscribe();
    expect(t.chat.getState().messages.at(-1)).toMatchObject({ text: '好的，记下', streaming: true });
    // Draft ids are compared after being read into one form: 4 becomes '4', the string '4' is then
    // a duplicate, and 'abc' is unreadable, which leaves one draft. The marker and the JSON behind
    // it are cut from the visible reply.
    t.calls[0]!.finish({
      reply: '好的，记下了 DRAFT_JSON {"x":1}',
      drafts: [{ draft_id: 4, amount: '35' }, { draft_id: '4' }, { draft_id: 'abc' }],
    });
    // The send resolves after the finished reply has been saved, so storage may be read from here
    // on.
    await sending;
    const last = t.chat.getState().messages.at(-1)!;
    expect(last).toMatchObject({ text: '好的，记下了', streaming: false });
    expect(last.drafts.map((d) => d.draftId)).toEqual(['4']);
    expect(t.chat.getState().loading).toBe(false);
    const saved = JSON.parse(t.kv.entries.get('butler_chat_v2_7')!) as { text: string }[];
    expect(saved.map((m) => m.text)).toEqual([
      expect.stringContaining('老奴在此'),
      '  买菜花了35 ',
      '好的，记下了',
    ]);
  });

  // An empty result has no reply and becomes the no-reply text. In the second row the reply is
  // nothing but draft JSON and cleans to '', which is kept because the single `draft` gives the
  // message a card to show.
  it.each([
    [{}, '（无回复）'],
    [{ reply: '{"action":"create","amount":"1"}', draft: { draft_id: 2 } }, ''],
  ])('final reply text for %j', async (done, text) => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    t.calls[0]!.finish(done);
    await sending;
    expect(t.chat.getState().messages.at(-1)!.text).toBe(text);
  });

  it('drops what a stopped request learns later, and keeps a newer request loading', async () => {
    const t = await chatWith();
    const first = t.chat.sendMessage(userText('一'));
    await tick();
    t.calls[0]!.delta('半句');
    // The stop removes the streaming placeholder together with any text it had received; the
    // question itself stays.
    t.chat.cancelCurrentRequest();
    expect(texts(t.chat).slice(1)).toEqual(['user:一']);
    expect(t.calls[0]!.token.signal.aborted).toBe(true);
    // The indexes now overlap: the first request's placeholder stood at 2, and after the stop the
    // second question takes that place. Without the generation check the late delta would be
    // written onto the user's own message.
    const second = t.chat.sendMessage(userText('二'));
    await tick();
    // the first request's late delta, result and cancellation change nothing
    t.calls[0]!.delta('迟到');
    // A cancellation normally ends the loading state. Here the generation has moved on, so the
    // handler returns before touching it and the second request stays busy.
    t.calls[0]!.fail(new CanceledError('用户终止'));
    await first;
    expect(t.chat.getState().loading).toBe(true);
    expect(texts(t.chat).slice(1)).toEqual(['user:一', 'user:二', 'assistant:']);
    t.calls[1]!.finish({ reply: '好' });
    await second;
    expect(texts(t.chat).slice(1)).toEqual(['user:一', 'user:二', 'assistant:好']);
  });

  it('takes the question at once and asks a task later; a stop in between asks nothing', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('一'));
    // drawn in the tap's own task, with the stop button
    expect(texts(t.chat).slice(1)).toEqual(['user:一']);
    expect(t.chat.getState().loading).toBe(true);
    // The send is still waiting for its own task, so there is no placeholder to remove and the
    // last message, the question, is left alone.
    t.chat.cancelCurrentRequest();
    await sending;
    await tick();
    expect(t.calls).toEqual([]);
    expect(texts(t.chat).slice(1)).toEqual(['user:一']);
    // The save comes before the generation check in `sendMessage`, so a question stopped this
    // early is stored even though it was not asked.
    const saved = JSON.parse(t.kv.entries.get('butler_chat_v2_7')!) as { text: string }[];
    expect(saved.map((m) => m.text).slice(1)).toEqual(['一']);
    // the next question is asked as usual
    const second = t.chat.sendMessage(userText('二'));
    await tick();
    expect(t.calls.map((c) => c.question)).toEqual(['二']);
    t.calls[0]!.finish({ reply: '好' });
    await second;
    expect(texts(t.chat).slice(1)).toEqual(['user:一', 'user:二', 'assistant:好']);
  });

  it('turns failures into an error reply', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    // A plain error's own text is not shown; the reader gets the general fallback in the
    // placeholder's position.
    t.calls[0]!.fail(new Error('额度已用完'));
    await sending;
    expect(t.chat.getState().messages.at(-1)).toMatchObject({
      text: '老奴一时无法应答，请稍后再试',
      streaming: false,
    });
    expect(t.chat.getState().loading).toBe(false);
  });

  it('reset during a request forgets everything and ignores the late answer', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    t.chat.reset();
    // The answer belongs to a generation that the reset has ended, so it is dropped before the
    // state is written and the initial state remains exactly equal.
    t.calls[0]!.finish({ reply: 'late' });
    await sending;
    expect(t.chat.getState()).toEqual(initialButlerChatState);
  });

  it('confirms every draft before marking the message, and cancels at once ignoring failures', async () => {
    const drafts = (ids: number[]) => ids.map((draft_id) => ({ draft_id }));
    const stored = JSON.stringify([
      { role: 'assistant', text: 'a', drafts: drafts([1, 2]), draft_status: 'pending' },
      { role: 'assistant', text: 'b', drafts: drafts([3, 99, 5]), draft_status: 'pending' },
      { role: 'assistant', text: 'c', drafts: drafts([6, 7]), draft_status: 'pending' },
      { role: 'assistant', text: 'd', drafts: drafts([8]), draft_status: 'confirmed' },
    ]);
    const t = await chatWith({ butler_chat_v2_7: stored });
    // Ids are taken once and reused after the statuses change: the controller finds a message by
    // id each time and the changed copy keeps it.
    const ids = t.chat.getState().messages.map((m) => m.id);
    await t.chat.confirmAllDrafts(ids[0]!);
    // Draft 3 succeeds, 99 throws and the loop ends there, so 5 is not sent. The status is written
    // after the whole loop, which leaves the message pending and open to a retry.
    await expect(t.chat.confirmAllDrafts(ids[1]!)).rejects.toThrow('boom');
    await t.chat.cancelAllDrafts(ids[2]!);
    // This message is already confirmed, so nothing is sent; draft 8 is missing from the confirmed
    // list for that reason.
    await t.chat.confirmAllDrafts(ids[3]!);
    expect(t.confirmed).toEqual(['1', '2', '3']);
    expect(t.cancelled).toEqual(['6', '7']);
    expect(t.chat.getState().messages.map((m) => m.draftStatus)).toEqual([
      'confirmed',
      'pending',
      'cancelled',
      'confirmed',
    ]);
    // The busy mark is removed in a `finally`, so the card whose confirmation failed can be tapped
    // again.
    expect(t.chat.getState().draftsBusy).toEqual([]);
    // the retry after the partial failure sends only the drafts not yet confirmed
    t.failing.clear();
    // Draft 3 was remembered as confirmed before the failure, so the retry sends 99 and 5, and '3'
    // appears once in the list.
    await t.chat.confirmAllDrafts(ids[1]!);
    expect(t.confirmed).toEqual(['1', '2', '3', '99', '5']);
    expect(t.chat.getState().messages[1]!.draftStatus).toBe('confirmed');
    // The lookup runs before any promise is created, so an unknown id throws synchronously; hence
    // the wrapping function and `toThrow` instead of `rejects`.
    expect(() => t.chat.confirmAllDrafts('nobody')).toThrow(RangeError);
    const saved = JSON.parse(t.kv.entries.get('butler_chat_v2_7')!) as { draft_status: string }[];
    expect(saved.map((m) => m.draft_status)).toEqual(['confirmed', 'confirmed', 'cancelled', 'confirmed']);
  });

  it('a card is busy while its drafts are confirmed: a second tap sends nothing', async () => {
    const stored = JSON.stringify([
      { role: 'assistant', text: 'a', drafts: [{ draft_id: 1 }, { draft_id: 2 }], draft_status: 'pending' },
    ]);
    const t = await chatWith({ butler_chat_v2_7: stored });
    const id = t.chat.getState().messages[0]!.id;
    const release = t.holdConfirms();
    // The card is marked busy synchronously, before the first confirmation is awaited, so the next
    // line can check it without a tick.
    const first = t.chat.confirmAllDrafts(id);
    expect(t.chat.isDraftBusy(id)).toBe(true);
    // The message is still pending at this point, so the busy mark alone turns both taps away.
    // Were this one to reach the service, it would wait on the closed gate and the test would
    // hang.
    await t.chat.confirmAllDrafts(id);
    await t.chat.cancelAllDrafts(id);
    release();
    await first;
    expect(t.confirmed).toEqual(['1', '2']);
    expect(t.cancelled).toEqual([]);
    expect(t.chat.isDraftBusy(id)).toBe(false);
    expect(t.chat.getState().messages[0]!.draftStatus).toBe('confirmed');
  });

  it('confirms a draft id beyond 2^53 with its exact digits', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // ...992. It therefore has to travel as a string from the reply to `confirmDraft`.
    t.calls[0]!.finish({
      reply: 'ok',
      drafts: [{ draft_id: '9007199254740993' }, { draft_id: 2 ** 53 + 2 }],
    });
    await sending;
    const last = t.chat.getState().messages.at(-1)!;
    // a number already rounded beyond 2^53 is refused rather than confirmed as another draft
    expect(last.drafts.map((d) => d.draftId)).toEqual(['9007199254740993']);
    await t.chat.confirmAllDrafts(last.id);
    expect(t.confirmed).toEqual(['9007199254740993']);
  });

  // The transcript fills in the user's message when it is not blank after trimming and the message
  // has no text, picture or PDF. Each row after the first breaks one of these conditions and
  // expects the original text.
  it.each([
    ['a voice message takes the trimmed transcript', { voiceUrl: '/v.m4a' }, '  打车18  ', '打车18'],
    ['a voice message without transcript keeps its text', { voiceUrl: '/v.m4a' }, '  ', ''],
    ['a text message keeps its text', { text: '原话' }, '转写', '原话'],
    [
      'a voice message with a picture keeps its text',
      { voiceUrl: '/v.m4a', documents: [new ChatDocument('/u/a.png', 'a.png')] },
      '转写',
      '',
    ],
    [
      'a voice message with a PDF keeps its text',
      { voiceUrl: '/v.m4a', documents: [new ChatDocument('/u/a.pdf', 'a.pdf')] },
      '转写',
      '',
    ],
  ])('transcript: %s', async (_name, fields, transcript, text) => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(new ChatMessage({ role: 'user', ...fields }));
    await tick();
    t.calls[0]!.finish({ reply: 'ok', transcript });
    await sending;
    // The reply is last, so the user's message is the one before it.
    expect(t.chat.getState().messages.at(-2)!.text).toBe(text);
  });

  it('clear during a request keeps only the welcome, ends busy and drops the late reply', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    t.calls[0]!.delta('半句');
    await t.chat.clearChat();
    expect(t.calls[0]!.token.signal.aborted).toBe(true);
    expect(t.chat.getState().loading).toBe(false);
    expect(texts(t.chat)).toEqual([expect.stringContaining('老奴在此')]);
    t.calls[0]!.delta('迟到');
    // The placeholder's index lies beyond the shortened list, where a finished reply would be
    // appended; the generation check is what keeps it from appearing under the welcome.
    t.calls[0]!.finish({ reply: 'late' });
    await sending;
    expect(texts(t.chat)).toEqual([expect.stringContaining('老奴在此')]);
    // Clearing saves the new conversation over the old one, so the key remains and holds the
    // welcome message.
    const saved = JSON.parse(t.kv.entries.get('butler_chat_v2_7')!) as unknown[];
    expect(saved).toHaveLength(1);
    expect(t.clears()).toBe(1);
  });

  it('sign-out during a running reply leaves no stored history', async () => {
    const t = await chatWith();
    const sending = t.chat.sendMessage(userText('q'));
    await tick();
    // Left unawaited so that the answer arrives while the session is ending. `endSession` resets
    // synchronously before its first wait, so the reply is already outdated and saves nothing.
    const ending = t.chat.endSession('7');
    t.calls[0]!.finish({ reply: 'late' });
    await sending;
    await ending;
    // The question had been saved before the request went out, so there was an entry for
    // `endSession` to remove.
    expect(t.kv.entries.has('butler_chat_v2_7')).toBe(false);
    expect(t.chat.getState()).toEqual(initialButlerChatState);
  });
});

describe('chatErrorHint', () => {
  // Without a status the error carries no response at all, as when the connection fails before the
  // server answers.
  const httpError = (status: number | undefined, data: unknown, code?: string) =>
    new AxiosError(
      'x',
      code,
      undefined,
      undefined,
      status === undefined ? undefined : ({ status, data } as never),
    );
  // A trimmed server message is preferred, with the status appended when there is one; otherwise
  // the status or the kind of failure is named. The flag for documents is tested first, so the
  // last row shows its own text without "HTTP 500".
  it.each([
    ['an HTTP status without a message', httpError(502, ''), false, '老奴一时无法应答（HTTP 502）'],
    ['an HTTP status with a message', httpError(429, { message: ' 太快了 ' }), false, '太快了（HTTP 429）'],
    [
      'a time-out',
      httpError(undefined, undefined, AxiosError.ETIMEDOUT),
      false,
      '老奴一时无法应答（receiveTimeout）',
    ],
    ['a plain failure', new Error('x'), false, '老奴一时无法应答，请稍后再试'],
    ['a failure with documents', httpError(500, ''), true, '文件识别失败，请稍后重试'],
  ])('%s', (_name, failure, withDocuments, text) => {
    expect(chatErrorHint(failure, withDocuments)).toBe(text);
  });
});

describe('butler chat controller with documents', () => {
  // The addresses are null because nothing has been uploaded yet; the local paths are what gets
  // uploaded and shown meanwhile.
  const docs = [
    new ChatDocument(null, 'a.png', '/att/a.png', 3),
    new ChatDocument(null, 'b.pdf', '/att/b.pdf', 4),
  ];

  it('uploads one by one, then asks with the addresses', async () => {
    const t = await chatWith();
    const sending = t.chat.sendDocumentsOptimistic(docs, ' 看看 ');
    await tick();
    expect(t.chat.getState().messages.at(-1)).toMatchObject({ text: '看看', uploading: true });
    // The second upload waits for the first, so one entry is recorded here although two documents
    // were given.
    expect(t.uploads.map((u) => u.name)).toEqual(['a.png']);
    t.uploads[0]!.finish('/u/a.png');
    await tick();
    t.uploads[1]!.finish('/u/b.pdf');
    await tick();
    // With both uploads finished the request has begun and its placeholder is last, which puts the
    // user's message second from the end.
    const user = t.chat.getState().messages.at(-2)!;
    expect(user.uploading).toBe(false);
    expect(user.documents.map((d) => [d.url, d.localPath])).toEqual([
      ['/u/a.png', '/att/a.png'],
      ['/u/b.pdf', '/att/b.pdf'],
    ]);
    // Each local file is registered in the media cache under the address its upload returned.
    expect(t.registered).toEqual(['/u/a.png', '/u/b.pdf']);
    t.calls[0]!.fail(new Error('x'));
    await sending;
    expect(t.chat.getState().messages.at(-1)!.text).toBe('文件识别失败，请稍后重试');
  });

  it('a failed upload removes the message and reaches the caller', async () => {
    const t = await chatWith();
    const sending = t.chat.sendDocumentsOptimistic(docs);
    await tick();
    t.uploads[0]!.finish('/u/a.png');
    await tick();
    // An empty address counts as a failed upload. The whole message goes, including the document
    // already uploaded, while the first file's cache entry stays.
    t.uploads[1]!.finish('');
    await expect(sending).rejects.toThrow('上传失败');
    expect(texts(t.chat)).toHaveLength(1);
    expect(t.chat.getState().loading).toBe(false);
    expect(t.registered).toEqual(['/u/a.png']);
  });

  it('a stop during the uploads leaves the message uploading and asks nothing', async () => {
    const t = await chatWith();
    const sending = t.chat.sendDocumentsOptimistic(docs);
    await tick();
    t.chat.cancelCurrentRequest();
    expect(t.chat.getState().loading).toBe(false);
    // `uploadDocument` gets no token, so the stop does not end the upload under way. It has to
    // finish before the send can notice the new generation and return without starting the second.
    t.uploads[0]!.finish('/u/a.png');
    await sending;
    expect(t.chat.getState().messages.at(-1)!.uploading).toBe(true);
    expect(t.uploads).toHaveLength(1);
    expect(t.calls).toHaveLength(0);
  });

  // 10 * 1024 * 1024 is 10,485,760, and the controller refuses sizes greater than that, so the
  // limit itself still passes.
  it.each([
    ['exactly 10 MB is sent', 10_485_760, 'sent'],
    ['one byte more is refused before any copy', 10_485_761, '文件不能超过 10MB'],
  ])('sendDocumentFile: %s', async (_name, size, outcome) => {
    const t = await chatWith();
    t.sizes.set('/shared/a.pdf', size);
    // Both handlers are attached at once, so the refusal is not left unhandled during the ticks
    // and either outcome arrives as a string to compare.
    const sending = t.chat.sendDocumentFile('/shared/a.pdf', 'a.pdf').then(
      (result) => result,
      (error: Error) => {
        expect(error).toBeInstanceOf(UserFacingError);
        return error.message;
      },
    );
    await tick();
    // In the refused case there is no upload and no request, so the optional calls do nothing.
    t.uploads[0]?.finish('/u/a.pdf');
    await tick();
    t.calls[0]?.finish({ reply: 'ok' });
    expect(await sending).toBe(outcome);
    expect(t.copied).toEqual(outcome === 'sent' ? ['/shared/a.pdf'] : []);
  });

  it('a document handed over while the butler is busy waits in the pending strip', async () => {
    const t = await chatWith();
    t.sizes.set('/shared/a.pdf', 100);
    const asking = t.chat.sendMessage(userText('q'));
    await tick();
    // Resolves while the first question is still unanswered: a waiting document does not wait for
    // the running request. The strip holds the path of the saved copy, not the path that was
    // handed over.
    expect(await t.chat.sendDocumentFile('/shared/a.pdf', 'a.pdf')).toBe('pending');
    expect(t.chat.getState().pending).toEqual([{ path: '/att/a.pdf', name: 'a.pdf', size: 100 }]);
    expect(t.uploads).toHaveLength(0);
    t.calls[0]!.finish({ reply: 'ok' });
    await asking;
    expect(t.chat.takePending().map((p) => p.name)).toEqual(['a.pdf']);
    expect(t.chat.getState().pending).toEqual([]);
  });

  it('clear during the uploads ends busy, empties the pending strip and asks nothing', async () => {
    const t = await chatWith();
    t.chat.addPending({ path: '/att/w.png', name: 'w.png', size: 1 });
    const sending = t.chat.sendDocumentsOptimistic(docs);
    await tick();
    // Unlike a stop, a clear replaces the whole list, so the message that was uploading disappears
    // along with the waiting attachment.
    await t.chat.clearChat();
    expect(t.chat.getState()).toMatchObject({ loading: false, pending: [] });
    // The late address is discarded on the generation check, so the second document is not
    // uploaded and no question follows.
    t.uploads[0]!.finish('/u/a.png');
    await sending;
    expect(texts(t.chat)).toEqual([expect.stringContaining('老奴在此')]);
    expect(t.uploads).toHaveLength(1);
    expect(t.calls).toHaveLength(0);
  });
});
