/*
 * Checks that the end of a session wipes the chat's files and that a mere token refresh does not.
 * Each test starts from a signed-in user whose attachment, downloaded statement, index and
 * thumbnail lie in an in-memory file store. The store, both caches and the session controller are
 * tied together through one container with the session-end hooks installed. The tests then clear,
 * replace or refresh the session and look at which files are left.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import { installSessionEndHooks } from '../../app/session_end_hooks.ts';
import { AuthSession } from '../../features/auth/auth_session.ts';
import { sessionControllerProvider, type SessionController } from '../../features/auth/session_controller.ts';
import { localKvBackendProvider, memoryLocalKv } from '../storage/local_kv.ts';
import { memorySecureStore, secureStoreProvider } from '../storage/secure_store.ts';
import { ChatImageCache, chatImageCacheProvider } from './chat_image_cache.ts';
import { MediaCache, mediaCacheProvider } from './media_cache.ts';
import { memoryMediaFiles } from './media_files.ts';

/**
 * The download function given to the media cache uses this to answer with the address itself as
 * the content, so no network is needed.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const alice = new AuthSession('a', 'ra', { id: 1 });
const bob = new AuthSession('b', 'rb', { id: 2 });

/** A signed-in user who has sent a picture, downloaded a statement and seen thumbnails. */
async function usedChat() {
  const files = memoryMediaFiles();
  const thumbs = new ChatImageCache(files, async (b) => b);
  const cache = new MediaCache(
    async (url) => bytes(url),
    'https://svc.example',
    files,
    () => 1,
    thumbs,
  );
  const container = createAppContainer([
    override(secureStoreProvider, memorySecureStore()),
    override(localKvBackendProvider, memoryLocalKv()),
    override(chatImageCacheProvider, thumbs),
    override(mediaCacheProvider, cache),
  ]);
  // The hooks have to be in place before a session ends; without them the controller would have
  // nothing to call for the chat files.
  installSessionEndHooks(container);
  const sessions = container.read(sessionControllerProvider);
  await sessions.save(alice);
  files.files.set('/picked/photo.jpg', bytes('photo'));
  const attachment = await cache.saveChatAttachment('/picked/photo.jpg', 'photo.jpg');
  await cache.putFromFile('/u/photo.jpg', attachment);
  await cache.getOrFetch('/u/statement.pdf');
  await thumbs.ensureFromFile('/u/photo.jpg', attachment);
  await cache.persistIndex();
  // The picked photo is the user's own file outside the chat's folders, so it is left out of the
  // count.
  const chatFiles = () => [...files.files.keys()].filter((k) => !k.startsWith('/picked/'));
  expect(chatFiles()).toHaveLength(4); // attachment, statement, index, thumbnail file
  return { files, thumbs, cache, sessions, chatFiles };
}

describe("the chat files' part of a session's end", () => {
  it.each<[string, (s: SessionController) => Promise<void>]>([
    ['sign-out (and every other clear of the session)', (s) => s.clear()],
    ['another user signing in over the session', (s) => s.save(bob)],
  ])('%s leaves no attachment, cache entry, index or thumbnail', async (_name, end) => {
    const { thumbs, cache, sessions, chatFiles } = await usedChat();
    await end(sessions);
    // Saving the index once more after the end must not bring an index file back.
    await cache.persistIndex();
    expect(chatFiles()).toEqual([]);
    expect(cache.indexSnapshot()).toEqual({});
    expect(thumbs.memoryKeys()).toEqual([]);
    expect(await cache.cachedFileSize('/u/statement.pdf')).toBeNull();
  });

  it('a refresh of the same user keeps the files', async () => {
    const { sessions, chatFiles } = await usedChat();
    // The refreshed session carries no user map and names the traded token 'ra'; the save after it
    // has new tokens but the same user id 1, so neither step counts as a change of user.
    await sessions.applyRefresh(new AuthSession('a2', 'ra2'), 'ra');
    await sessions.save(new AuthSession('a3', 'ra3', { id: 1 }));
    expect(chatFiles()).toHaveLength(4);
  });

  it('the next user signs in only after the files are gone', async () => {
    const { files, sessions, chatFiles } = await usedChat();
    let seen: string[] | null = null;
    const removeDir = files.removeDir.bind(files);
    // Slows the removal by 20 ms, so a sign-in that did not wait for it would still find files.
    files.removeDir = async (path) => {
      await new Promise((r) => setTimeout(r, 20));
      await removeDir(path);
    };
    // Neither call is awaited here, so the sign-in starts while the sign-out is still removing;
    // the files are listed as soon as the save resolves.
    const signOut = sessions.clear();
    const signIn = sessions.save(bob).then(() => (seen = chatFiles()));
    await Promise.all([signOut, signIn]);
    expect(seen).toEqual([]);
  });
});
