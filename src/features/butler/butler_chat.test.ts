import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { butlerChatProvider, initialButlerChatState } from './butler_chat_notifier.ts';
import { ButlerChatStore } from './butler_chat_store.ts';

describe('butler chat', () => {
  it('clear removes both stored forms of that user only', async () => {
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
    (notifier as unknown as { cancelToken: AbortController }).cancelToken = request;
    notifier.setState({ messages: [{ role: 'user' }], loading: true, hydrated: true, userId: '7' });
    const generation = notifier.currentGeneration;
    notifier.reset();
    expect(request.signal.aborted).toBe(true);
    expect(request.signal.reason).toBe('reset');
    expect(notifier.getState()).toEqual(initialButlerChatState);
    expect(notifier.currentGeneration).toBe(generation + 1);
  });
});
