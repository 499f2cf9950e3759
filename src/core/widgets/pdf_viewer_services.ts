import { Directory, Filesystem } from '@capacitor/filesystem';
import { provider } from '../../app/container.ts';
import { appLockControllerProvider } from '../../features/app_lock/app_lock_controller.ts';
import { butlerChatProvider } from '../../features/butler/butler_chat_notifier.ts';
import { privacyGuardProvider, runWithoutPrivacyBlur } from '../privacy/privacy_guard.ts';
import { pathExists } from '../utils/file_checks.ts';
import { openShareSheet } from './share_sheet.ts';

export const sharePdfFolder = 'share_pdf';

/** The name of the copy a share hands to the share sheet. */
export function sharedPdfName(nowMs: number): string {
  return `pelmar_ledger_${Math.trunc(nowMs)}.pdf`;
}

export type ButlerHandOver = 'sent' | 'pending';

/** What the PDF viewer needs from outside the page (swapped in tests). */
export interface PdfViewerServices {
  fileExists(path: string): Promise<boolean>;
  /** Keeps the app lock from locking while the share sheet is up. */
  suppressLock(): void;
  /** Runs the action with the window protection lifted. */
  withoutPrivacyBlur<T>(action: () => Promise<T>): Promise<T>;
  /** Copies the file into the temporary "share_pdf" folder; gives the copy's address. */
  copyForShare(path: string, nowMs: number): Promise<string>;
  /** Opens the system share sheet with the one file; a dismissed sheet is no failure. */
  openShareSheet(fileUri: string, subject: string): Promise<void>;
  /**
   * Hands the document to the butler: 'sent' when the upload and its reply have ended, 'pending'
   * when the butler was busy and the document waits in its strip of attachments.
   */
  sendToButler(path: string, name: string): Promise<ButlerHandOver>;
  now(): number;
}

async function copyForShare(path: string, nowMs: number): Promise<string> {
  try {
    await Filesystem.mkdir({ path: sharePdfFolder, directory: Directory.Cache, recursive: true });
  } catch {
    // there already
  }
  const target = `${sharePdfFolder}/${sharedPdfName(nowMs)}`;
  await Filesystem.copy({ from: path, to: target, toDirectory: Directory.Cache });
  return (await Filesystem.getUri({ path: target, directory: Directory.Cache })).uri;
}

export const pdfViewerServicesProvider = provider<PdfViewerServices>('pdfViewerServices', (c) => ({
  fileExists: (path) => pathExists(path),
  suppressLock: () => c.read(appLockControllerProvider).suppressLockFor(),
  withoutPrivacyBlur: (action) => runWithoutPrivacyBlur(action, c.read(privacyGuardProvider)),
  copyForShare,
  openShareSheet: (fileUri, subject) => openShareSheet(fileUri, subject),
  // A busy butler keeps the document in its pending strip ('pending'); either way it is in the
  // chat's hands.
  sendToButler: (path, name) => c.read(butlerChatProvider).sendDocumentFile(path, name),
  now: () => Date.now(),
}));
