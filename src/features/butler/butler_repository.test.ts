import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../core/network/http_client.ts';
import { memorySecureStore, secureStoreProvider } from '../../core/storage/secure_store.ts';
import { createAppContainer, override } from '../../app/container.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { ButlerRepository, butlerChatBody, readButlerEvents } from './butler_repository.ts';

/**
 * Text is encoded while byte arrays pass through as they are, so a test can cut inside a
 * character. Each array element becomes one chunk, and closing the stream is what ends the
 * reader's loop.
 */
function streamOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(typeof c === 'string' ? encoder.encode(c) : c);
      controller.close();
    },
  });
}

/**
 * A rejection becomes an `error` text instead of throwing, so pieces delivered before a failure
 * can still be inspected next to the outcome.
 */
async function run(chunks: (string | Uint8Array)[]) {
  const deltas: string[] = [];
  const result = await readButlerEvents(streamOf(chunks), (t) => deltas.push(t)).then(
    (done): { done?: unknown; error?: string } => ({ done }),
    (error: Error) => ({ error: error.message }),
  );
  return { deltas, ...result };
}

describe('readButlerEvents', () => {
  it('reads blocks split across chunks, several per chunk, and multi-line data', async () => {
    const bytes = new TextEncoder().encode('event: delta\ndata: {"text":"买菜"}\n\n');
    // The character takes three bytes starting with 0xe4, so the first chunk ends after one of
    // them. The text survives only because the decoder runs in streaming mode and holds the
    // incomplete byte until the next chunk.
    const cut = bytes.indexOf(0xe4) + 1; // inside the three bytes of "买"
    const r = await run([
      bytes.slice(0, cut),
      bytes.slice(cut),
      'event: delta\ndata: {"text":"好"}\n\nevent: delta\ndata: {"text":""}\n\n',
      ': comment only\n\nevent: delta\n\n',
      'event: done\ndata: {"reply":"x",\ndata: "drafts":[]}\n\n',
      'event: delta\ndata: {"text":"后"}\n\nevent: done\ndata: {"reply":"y"}\n\n',
    ]);
    // A comment block and an event without data produce nothing. The two data lines of the first
    // "done" are joined with a line feed, which JSON accepts as white space. That "done" does not
    // stop the reading: the later delta is still delivered, and the second "done" replaces the
    // first result.
    expect(r).toEqual({ deltas: ['买菜', '好', '后'], done: { reply: 'y' } });
  });

  // In the first two cases no "\n\n" ever appears ("\r\n\r\n" does not contain it), so the block
  // stays in the buffer, is dropped at the end of the stream, and the missing result gives the
  // general text. An error event fails with its own message, or with that same text when its data
  // holds none.
  it.each([
    [
      'a done block without the closing blank line',
      ['event: done\ndata: {"reply":"x"}\n'],
      '助手暂时无法应答，请稍后再试',
    ],
    [
      'carriage-return line ends',
      ['event: done\r\ndata: {"reply":"x"}\r\n\r\n'],
      '助手暂时无法应答，请稍后再试',
    ],
    ['an error event with a message', ['event: error\ndata: {"message":"额度已用完"}\n\n'], '额度已用完'],
    ['an error event without one', ['event: error\ndata: [1]\n\n'], '助手暂时无法应答，请稍后再试'],
  ])('fails for %s', async (_name, chunks, message) => {
    expect((await run(chunks)).error).toBe(message);
  });

  // The parse failure leaves the reader unchanged, so only a fragment of the parser's wording is
  // matched.
  it('fails on data that is not JSON', async () => {
    expect((await run(['event: delta\ndata: {nope\n\n'])).error).toMatch(/JSON/);
  });
});

describe('butlerChatBody', () => {
  // Blank addresses are dropped before counting: two entries with one blank leave a single
  // document and no `document_urls`. With three, the first appears both alone and in the full
  // list.
  it.each([
    [['/a.png', '  '], { question: 'q', document_url: '/a.png' }],
    [['/a', '/b', '/c'], { question: 'q', document_url: '/a', document_urls: ['/a', '/b', '/c'] }],
  ])('documents %j', (urls, body) => {
    expect(butlerChatBody('q', '', urls, null)).toEqual(body);
  });

  it('keeps the key order and sends an empty question', () => {
    const body = butlerChatBody('', '/v.m4a', [], { provider: 'custom' });
    // `toEqual` ignores key order, so the order is checked through `Object.keys`, which lists
    // string keys like these in order of insertion.
    expect(Object.keys(body)).toEqual(['question', 'voice_url', 'ai_config']);
    expect(body.question).toBe('');
  });
});

describe('ButlerRepository.ensureSession', () => {
  // Replies are handed out one per post. A creation beyond the scripted ones would receive
  // undefined and fail when `session_id` is read from it.
  function setup(stored: Record<string, string>, replies: unknown[]) {
    const kv = memoryLocalKv(stored);
    const posts: string[] = [];
    const client = {
      post: async (path: string) => {
        posts.push(path);
        return replies.shift() as Record<string, unknown>;
      },
    };
    const container = createAppContainer([override(localKvBackendProvider, kv)]);
    const signIn = (id: number | null) =>
      container
        .read(currentSessionProvider)
        .setState({ session: id === null ? null : new AuthSession('a', 'r', { id }) });
    const repository = new ButlerRepository(client as never, container);
    return { kv, posts, signIn, repository };
  }

  // The repository remembers one session at a time, together with its user key. User 2's second
  // call is answered from memory, but on returning to user 1 the memory holds the "anon" entry, so
  // "s-old" is read from the store again. Five calls therefore cost two posts.
  it('reuses a stored id, keeps one per user and stores what it creates', async () => {
    const t = setup({ butler_session_1: 's-old' }, [{ session_id: 's-new' }, { session_id: 's-anon' }]);
    t.signIn(1);
    expect(await t.repository.ensureSession()).toBe('s-old');
    t.signIn(2);
    expect(await t.repository.ensureSession()).toBe('s-new');
    expect(await t.repository.ensureSession()).toBe('s-new');
    t.signIn(null);
    expect(await t.repository.ensureSession()).toBe('s-anon');
    t.signIn(1);
    expect(await t.repository.ensureSession()).toBe('s-old');
    expect(t.posts).toEqual(['/butler/sessions', '/butler/sessions']);
    expect(t.kv.entries.get('butler_session_2')).toBe('s-new');
    expect(t.kv.entries.get('butler_session_anon')).toBe('s-anon');
  });

  // A missing id passes the type check and fails the later presence check, while the number 5 is
  // stopped by the type check. Both come before the write, so a failed creation leaves no entry
  // behind.
  it.each([
    [{}, '会话创建失败'],
    [{ session_id: '' }, '会话创建失败'],
    [{ session_id: 5 }, 'butler: session_id is not text'],
  ])('fails for the reply %j', async (reply, message) => {
    const t = setup({}, [reply]);
    t.signIn(3);
    await expect(t.repository.ensureSession()).rejects.toThrow(message);
    expect(t.kv.entries.has('butler_session_3')).toBe(false);
  });
});

describe('ButlerRepository.chatStream', () => {
  const doneStream = (data: string) => streamOf([`event: done\ndata: ${data}\n\n`]);
  // The status sits in the error's `response`, where the repository looks to decide whether the
  // session is gone.
  const lost = (status: number) =>
    new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, { status, data: {} } as never);

  // Answers are functions, so each stream or error is built when its request arrives. An error is
  // thrown as a failed request would be; anything else is wrapped as response data.
  function setup(answers: ((path: string) => unknown)[], stored: Record<string, string> = {}) {
    const kv = memoryLocalKv({ butler_session_7: 's-old', ...stored });
    let created = 0;
    const client = {
      // The counter gives every created session its own id, so "s-new2" in a path proves a second
      // creation.
      post: async () => ({ session_id: `s-new${++created}` }),
    };
    const streamed: string[] = [];
    const http = {
      post: async (path: string) => {
        streamed.push(path);
        const answer = answers.shift()!(path);
        if (answer instanceof Error) throw answer;
        return { data: answer };
      },
    };
    const container = createAppContainer([
      override(localKvBackendProvider, kv),
      override(httpClientProvider, http as never),
      override(secureStoreProvider, memorySecureStore()),
    ]);
    container.read(currentSessionProvider).setState({ session: new AuthSession('a', 'r', { id: 7 }) });
    const repository = new ButlerRepository(client as never, container);
    const ask = () => repository.chatStream('q', null, [], new AbortController(), () => undefined);
    return { kv, streamed, ask, repository };
  }

  it('a stop before the request is built sends nothing and makes no session', async () => {
    const t = setup([], { butler_session_7: '' });
    const cancel = new AbortController();
    const asking = t.repository.chatStream('q', null, [], cancel, () => undefined);
    // `chatStream` first waits for a zero-delay timer, so this abort, made in the same turn as the
    // call, is seen before the settings are read or a session is requested.
    cancel.abort('用户终止');
    await expect(asking).rejects.toMatchObject({ name: 'CanceledError' });
    expect(t.streamed).toEqual([]);
    expect(t.kv.entries.get('butler_session_7')).toBe('');
  });

  it.each([403, 404, 410])(
    'a session the service answers %i for is replaced once and the question sent again',
    async (status) => {
      // The first request uses "s-old". Its failure clears that id from memory and store, so the
      // second attempt finds none, creates "s-new1" and sends the same body there.
      const t = setup([() => lost(status), () => doneStream('{"reply":"好"}')]);
      expect(await t.ask()).toEqual({ reply: '好' });
      expect(t.streamed).toEqual([
        '/butler/sessions/s-old/messages/stream',
        '/butler/sessions/s-new1/messages/stream',
      ]);
      expect(t.kv.entries.get('butler_session_7')).toBe('s-new1');
    },
  );

  // The retry's failure also forgets "s-new1" before it is passed on, so the next question has to
  // create "s-new2". The second attempt is not caught again, which limits one question to two
  // requests.
  it('a second failure is passed on, and the next question starts with a fresh session', async () => {
    const t = setup([() => lost(404), () => lost(404), () => doneStream('{"reply":"x"}')]);
    await expect(t.ask()).rejects.toMatchObject({ response: { status: 404 } });
    expect(t.streamed).toHaveLength(2);
    await t.ask();
    expect(t.streamed.at(-1)).toBe('/butler/sessions/s-new2/messages/stream');
  });

  // Status 500 says nothing about the session, so the stored id must survive and the question is
  // sent just once.
  it('other failures are not retried', async () => {
    const t = setup([() => lost(500)]);
    await expect(t.ask()).rejects.toMatchObject({ response: { status: 500 } });
    expect(t.streamed).toHaveLength(1);
    expect(t.kv.entries.get('butler_session_7')).toBe('s-old');
  });

  it('reads draft ids beyond 2^53 from the stream as their exact digits', async () => {
    // This id is 2^53 + 1. As a JavaScript number it would round to 9007199254740992 and point at
    // another draft, hence the text in the expected result.
    const t = setup([() => doneStream('{"reply":"r","drafts":[{"draft_id":9007199254740993}]}')]);
    expect(await t.ask()).toEqual({ reply: 'r', drafts: [{ draft_id: '9007199254740993' }] });
  });
});
