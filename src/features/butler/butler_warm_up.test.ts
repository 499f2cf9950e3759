/*
 * Runs the warm-up on a container with storage in memory and looks at what it parsed and how often
 * it went idle. Both are passed in: `idle` counts turns and `keep` collects texts, so the order
 * and the pacing can be checked without the Markdown widget. The expected rows come from
 * `firstRowWindow`, the function the warm-up itself uses.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { mediaCacheProvider, type MediaCache } from '../../core/cache/media_cache.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { butlerChatProvider } from './butler_chat_notifier.ts';
import { firstRowWindow } from './butler_message_list.tsx';
import { warmButlerConversation } from './butler_warm_up.ts';
import { markdownRuns } from '../../core/widgets/chat_markdown.tsx';

/** A signed-in user 7 whose stored conversation is `messages`. */
function containerWith(messages: unknown[] | null) {
  // The key ends in the id of the user signed in below; the two must stay the same for the
  // conversation to be found. With null nothing is stored.
  const kv = memoryLocalKv(messages ? { butler_chat_v2_7: JSON.stringify(messages) } : {});
  const container = createAppContainer([
    override(localKvBackendProvider, kv),
    override(mediaCacheProvider, { warmMessages: async () => {} } as unknown as MediaCache),
  ]);
  container.read(currentSessionProvider).setState({ session: new AuthSession('a', 'r', { id: 7 }) });
  return container;
}

/**
 * Even places are the user's and odd ones the butler's, so an even `n` ends with a reply: 400
 * messages end with number 399.
 */
const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0 ? { role: 'user', text: `问 ${i}` } : { role: 'assistant', text: `**答** ${i}` },
  );

describe('butler warm-up', () => {
  it('reads the conversation, loads the icons, then parses the replies drawn first, newest first, one per idle turn', async () => {
    const container = containerWith(conversation(400));
    const kept: string[] = [];
    let turns = 0;
    await warmButlerConversation(
      container,
      async () => void turns++,
      (text) => kept.push(text),
    );
    const chat = container.read(butlerChatProvider).getState();
    expect(chat.hydrated).toBe(true);
    expect(chat.messages).toHaveLength(400);
    const { start } = firstRowWindow(400);
    const replies = chat.messages
      .slice(start)
      .filter((m) => m.role === 'assistant')
      .map((m) => m.text)
      .reverse();
    // Without this, an empty window would let the comparison below pass with nothing parsed.
    expect(replies.length).toBeGreaterThan(0);
    expect(kept).toEqual(replies);
    // one turn for the icons, one per reply
    expect(turns).toBe(replies.length + 1);
    expect(kept[0]).toBe('**答** 399');
  });

  it('parses a long reply one run per idle turn, kept as the bubble draws it', async () => {
    const long = Array.from(
      { length: 30 },
      (_, i) => `### 第 ${i} 条\n\n本月餐饮多了一成，*仅供参考*。`,
    ).join('\n\n');
    const container = containerWith([
      { role: 'user', text: '问' },
      { role: 'assistant', text: long },
    ]);
    const kept: string[] = [];
    let turns = 0;
    await warmButlerConversation(
      container,
      async () => void turns++,
      (text) => kept.push(text),
    );
    // Replies go newest first, but the runs within one reply keep their order in the text.
    expect(kept).toEqual(markdownRuns(long));
    expect(kept.length).toBeGreaterThan(1);
    expect(turns).toBe(kept.length + 1);
  });

  it('parses the welcome of an empty conversation', async () => {
    const kept: string[] = [];
    await warmButlerConversation(
      containerWith(null),
      async () => {},
      (text) => kept.push(text),
    );
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/老奴在此/);
  });

  it('stops once the conversation is cleared meanwhile', async () => {
    const container = containerWith(conversation(40));
    const chat = container.read(butlerChatProvider);
    const kept: string[] = [];
    let turns = 0;
    await warmButlerConversation(
      container,
      async () => {
        // Turn 1 is for the icons and turn 2 for reply 39. The reset falls in turn 3, before reply
        // 37 is parsed; its message is then gone from the state, so the warm-up returns.
        if (++turns === 3) chat.reset();
      },
      (text) => kept.push(text),
    );
    expect(kept).toEqual(['**答** 39']);
  });
});
