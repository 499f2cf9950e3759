/*
 * Checks that the end of a user's session clears the butler chat both in memory and in the store.
 * Each test installs the session-end hooks on a container with in-memory stores, signs user 1 in,
 * puts chat data in place and then ends that session. One ends it by signing in another user, the
 * other by signing out while a reply is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { installSessionEndHooks } from '../../app/session_end_hooks.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { memorySecureStore, secureStoreProvider } from '../../core/storage/secure_store.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { sessionControllerProvider } from '../auth/session_controller.ts';
import { butlerChatProvider, initialButlerChatState } from './butler_chat_notifier.ts';
import { ChatMessage } from './butler_chat_store.ts';
import { butlerRepositoryProvider, type ButlerRepository } from './butler_repository.ts';

describe("the butler's part of a session's end", () => {
  it("forgets the chat in memory and removes only the ended user's stored chat", async () => {
    const kv = memoryLocalKv();
    const container = createAppContainer([
      override(secureStoreProvider, memorySecureStore()),
      override(localKvBackendProvider, kv),
    ]);
    installSessionEndHooks(container);
    const sessions = container.read(sessionControllerProvider);
    await sessions.save(new AuthSession('a', 'r', { id: 1 }));
    // Written after user 1's sign-in, so only the coming switch can remove them. User 2's entry is
    // there to catch a removal that reaches too far.
    for (const key of ['butler_chat_v2_1', 'butler_chat_v1_1', 'butler_chat_v2_2']) {
      await kv.write(key, '[]');
    }
    const chat = container.read(butlerChatProvider);
    // Without this change, the later comparison with the initial state would hold even if nothing
    // were reset.
    chat.setState({ hydrated: true, userId: '1' });
    const generation = chat.currentGeneration;

    // Saving a session for a different user, with no `clear` in between, must by itself count as
    // the end of user 1's session.
    await sessions.save(new AuthSession('b', 'rb', { id: 2 }));

    expect(chat.getState()).toEqual(initialButlerChatState);
    expect(chat.currentGeneration).toBe(generation + 1);
    expect([...kv.entries.keys()]).toEqual(['butler_chat_v2_2']);
  });

  it('a sign-out while a reply streams leaves no stored history, whenever the reply ends', async () => {
    const kv = memoryLocalKv();
    // Does nothing until `chatStream` is called; the promise executor then runs at once and puts
    // the real resolver here.
    let finish: (done: Record<string, unknown>) => void = () => undefined;
    const repository = {
      chatStream: () => new Promise((resolve) => (finish = resolve)),
    } as unknown as ButlerRepository;
    const container = createAppContainer([
      override(secureStoreProvider, memorySecureStore()),
      override(localKvBackendProvider, kv),
      override(butlerRepositoryProvider, repository),
    ]);
    installSessionEndHooks(container);
    const sessions = container.read(sessionControllerProvider);
    await sessions.save(new AuthSession('a', 'r', { id: 1 }));
    const chat = container.read(butlerChatProvider);
    const asking = chat.sendMessage(new ChatMessage({ role: 'user', text: '买菜花了35' }));
    // the question is stored before the request starts
    await vi.waitFor(() => expect(kv.entries.has('butler_chat_v2_1')).toBe(true));
    // Deliberately not awaited: the reply finishes while the sign-out is still under way, the
    // moment at which a late save could bring the history back.
    const ending = sessions.clear();
    finish({ reply: '好的' });
    await asking;
    await ending;
    // One more timer turn lets work queued behind the two promises run before the store is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(kv.entries.has('butler_chat_v2_1')).toBe(false);
  });
});
