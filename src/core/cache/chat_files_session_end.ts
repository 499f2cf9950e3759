import { registerSessionEndHook, type AppContainer } from '../../app/container.ts';
import { mediaCacheProvider } from './media_cache.ts';

/**
 * The chat files' part of a session's end: the attachments folder, the media cache (its files,
 * its index and the thumbnail files) and the thumbnails decoded in memory all go, and downloads
 * still running for the ended user neither write nor index anything.
 */
export function registerChatFilesSessionEnd(container: AppContainer): void {
  registerSessionEndHook(container, 'chatFiles', () =>
    container.read(mediaCacheProvider).clearChatPrivateFiles(),
  );
}
