/*
 * Wraps the Capacitor clipboard in a provider, so that a test can override it and copy nothing.
 */
import { Clipboard } from '@capacitor/clipboard';
import { provider } from '../../app/container.ts';

/** Plain-text clipboard for the invite codes. */
export interface ClanClipboard {
  writeText(text: string): Promise<void>;
}

export const clanClipboardProvider = provider<ClanClipboard>('clanClipboard', () => ({
  writeText: (text) => Clipboard.write({ string: text }),
}));
