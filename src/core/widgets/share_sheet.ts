import { Share, type ShareOptions } from '@capacitor/share';

/**
 * Whether a share failed only because the user dismissed the chooser: the share plugin rejects
 * that with "Share canceled". A dismissal is no failure and shows nothing.
 */
export function isShareDismissal(err: unknown): boolean {
  const message =
    err instanceof Error
      ? err.message
      : typeof err === 'object' && err !== null && 'message' in err
        ? String((err as { message: unknown }).message)
        : '';
  return /^share cancell?ed\.?$/i.test(message.trim());
}

/**
 * Opens the system share sheet with one file. Resolves when it was shared or dismissed; rejects
 * on any other failure. The sheet has no MIME field of its own: it takes the type from the
 * file's name.
 */
export async function openShareSheet(
  fileUri: string,
  subject: string,
  share: (options: ShareOptions) => Promise<unknown> = (options) => Share.share(options),
): Promise<void> {
  try {
    await share({ title: subject, files: [fileUri] });
  } catch (err) {
    if (!isShareDismissal(err)) throw err;
  }
}
