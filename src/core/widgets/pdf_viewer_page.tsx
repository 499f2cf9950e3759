/*
 * Shows one PDF full-screen and lets the user share it or, for a file from another app, pass it to
 * the butler. A local file is used as it is; otherwise the media cache turns the url into a path.
 * Either way the result is localPath, on which the existence check, the document view and both
 * actions work. The document view arrives as a separate chunk whose loading state lives at module
 * level and so outlasts a single page. State set after an asynchronous step is guarded by the
 * mounted ref or by an effect's own alive flag.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { useService } from '../../app/container_context.tsx';
import { currentSessionProvider } from '../../features/auth/session_controller.ts';
import { mediaCacheProvider } from '../cache/media_cache.ts';
import { pendingIncomingFileProvider } from '../incoming_file/incoming_file.ts';
import { useNav } from '../navigation/nav_bridge.tsx';
import { SafeBackScope } from '../navigation/safe_back_scope.tsx';
import { userErrorMessage } from '../utils/user_error_message.ts';
import { pdfViewerServicesProvider } from './pdf_viewer_services.ts';
import { snackBarProvider } from './snack_bar.ts';
import './pdf_viewer_page.css';

type DocumentView = ComponentType<{ path: string; onError: () => void }>;

// The document view (and the PDF engine with it) in its own chunk, fetched with this page. Once
// it is there it renders at once: no suspended render whose reveal would be held back.
let documentView: DocumentView | null = null;
let loadingDocumentView: Promise<DocumentView> | null = null;
function loadDocumentView(): Promise<DocumentView> {
  // Calls made while the import runs, or after it succeeded, share this one promise. Success also
  // fills documentView, which later pages read without waiting.
  loadingDocumentView ??= import('./pdf_document_view.tsx').then(
    (m) => (documentView = m.default),
    (error: unknown) => {
      // A kept rejected promise would be returned to every later caller; clearing it lets the next
      // page start a new import. The rethrow still tells the current callers.
      loadingDocumentView = null;
      throw error;
    },
  );
  return loadingDocumentView;
}
// Starts the import as soon as this module is evaluated. The empty catch only avoids an unhandled
// rejection, since the hook below calls again and reports its own failure.
void loadDocumentView().catch(() => undefined);

/**
 * Gives the loaded view at once when the chunk is already there, else null until it arrives. A
 * failure stays set until the page mounts again, because the effect reruns only when View changes.
 */
function useDocumentView(): { View: DocumentView | null; failed: boolean } {
  // A component is itself a function, so React would call it as an initialiser or updater if
  // passed bare. The wrapping arrow, here and in setView below, makes React store it instead.
  const [View, setView] = useState<DocumentView | null>(() => documentView);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (View) return;
    let alive = true;
    loadDocumentView().then(
      (view) => alive && setView(() => view),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [View]);
  return { View, failed };
}

export const pdfViewerTexts = {
  loadFailed: 'PDF 加载失败',
  fileMissing: '文件不存在或已被移动',
  shareTooltip: '分享',
  shareMissing: '文件不存在，无法分享',
  shareFailed: '分享失败，请稍后重试',
  addToChat: '添加到对话',
  signInFirst: '请先登录后再添加到对话',
  addFailed: '添加到对话失败，请稍后重试',
  addedPending: '管家正在回复，文件已放入待发送',
} as const;

export interface PdfViewerPageProps {
  /**
   * Read only when file is empty.
   */
  url: string;
  file: string;
  /**
   * Serves as the toolbar title, the subject of the share sheet and the document name given to the
   * butler.
   */
  name: string;
  external: boolean;
}

function Ring() {
  return (
    <div className="pdf-viewer__center">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

/**
 * One PDF document full-screen ("/viewer/pdf"): a local `file`, or the media cache's copy of
 * `url`. Shares the file through the system share sheet; on pages of files from other apps
 * (`external`) it also hands the file to the butler.
 */
export function PdfViewerPage({ url, file, name, external }: PdfViewerPageProps) {
  const nav = useNav();
  const media = useService(mediaCacheProvider);
  const services = useService(pdfViewerServicesProvider);
  const pending = useService(pendingIncomingFileProvider);
  const session = useService(currentSessionProvider);
  const snack = useService(snackBarProvider);

  const [cachedPath, setCachedPath] = useState<string | null>(null);
  const [fetchFailed, setFetchFailed] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [sending, setSending] = useState(false);
  // Null until the first check of localPath answers, which the body shows as a spinner rather than
  // as a missing file.
  const [exists, setExists] = useState<boolean | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const mounted = useRef(true);
  const documentViewState = useDocumentView();
  // Handlers read these flags as they are now, while the sharing and sending states reach them
  // only through the next render. The states drive the disabled buttons and their spinners.
  const busy = useRef({ sharing: false, sending: false });

  const localPath = file || cachedPath || '';
  const usesLocalFile = localPath !== '';

  useEffect(() => {
    // Set again here, not just by useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The one fetch of the page, when it has an address and no local file.
  useEffect(() => {
    if (file || !url) return;
    // Belongs to this run of the effect, so a late answer for a former url cannot overwrite the
    // path of the present one.
    let alive = true;
    media.getOrFetch(url).then(
      (path) => alive && setCachedPath(path),
      () => alive && setFetchFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [media, file, url]);

  // Runs when the path becomes known or changes, when Ionic enters the page again without
  // remounting it, and when the document becomes visible. A file deleted in the meantime thus
  // turns the body into the missing-file message.
  const checkFile = useCallback(() => {
    if (!localPath) return;
    void services.fileExists(localPath).then((found) => {
      if (mounted.current) setExists(found);
    });
  }, [services, localPath]);
  useEffect(checkFile, [checkFile]);
  useIonViewWillEnter(checkFile, [checkFile]);
  useEffect(() => {
    const onVisible = () => document.visibilityState === 'visible' && checkFile();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [checkFile]);

  // Only this page's own file is done with: a file shared meanwhile opens next.
  const clearPendingWhenExternal = () => {
    if (external) pending.finish(file);
  };
  const handleBack = () => {
    clearPendingWhenExternal();
    nav.safePopOrGo();
  };

  // Checks the file afresh, since it may have gone after the last check, then shares a timestamped
  // copy instead of the original. The app lock is suppressed before the sheet opens. A dismissed
  // sheet resolves like a finished share, so only real failures reach the catch.
  const shareFile = async () => {
    if (busy.current.sharing || !localPath) return;
    if (!(await services.fileExists(localPath))) {
      if (mounted.current) setExists(false);
      snack.show(pdfViewerTexts.shareMissing);
      return;
    }
    busy.current.sharing = true;
    setSharing(true);
    services.suppressLock();
    try {
      await services.withoutPrivacyBlur(async () => {
        const copy = await services.copyForShare(localPath, services.now());
        // Copying takes time; if the user has left the page by then, no sheet opens over another
        // one.
        if (mounted.current) await services.openShareSheet(copy, name);
      });
    } catch (err) {
      if (mounted.current) snack.show(userErrorMessage(err, pdfViewerTexts.shareFailed));
    } finally {
      busy.current.sharing = false;
      if (mounted.current) setSharing(false);
    }
  };

  // Needs a session: without one the user is sent to the login page and the pending file is left
  // untouched, so it is not lost. It is finished only after the butler has taken the document; a
  // failed send keeps it.
  const addToChat = async () => {
    if (busy.current.sending || !localPath) return;
    if (!session.getState().session) {
      snack.show(pdfViewerTexts.signInFirst);
      nav.push('/login');
      return;
    }
    busy.current.sending = true;
    setSending(true);
    try {
      const outcome = await services.sendToButler(file || localPath, name);
      // Sent, or waiting in the butler's strip: either way the butler has it now.
      pending.finish(file);
      // Outside the mounted check, so the user learns that the document is waiting even after
      // leaving the page.
      if (outcome === 'pending') snack.show(pdfViewerTexts.addedPending);
      if (mounted.current) {
        if (nav.canPop()) nav.pop();
        nav.go('/butler');
      }
    } catch (err) {
      // The reason itself when it is written for the user (a file over the size limit), since a
      // retry would fail the same way; else the fallback.
      if (mounted.current) snack.show(userErrorMessage(err, pdfViewerTexts.addFailed));
    } finally {
      busy.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  // The order of the cases matters. With only a url, the body goes from spinner (fetching) to
  // spinner (exists is null) to the view. A missing file is tested before unreadable, so a file
  // that vanished is reported as missing even if the view failed on it.
  let body;
  if (!usesLocalFile) {
    body =
      fetchFailed || (!url && !file) ? (
        <div className="pdf-viewer__message">{pdfViewerTexts.loadFailed}</div>
      ) : (
        <Ring />
      );
  } else if (exists === false) {
    body = <div className="pdf-viewer__message">{pdfViewerTexts.fileMissing}</div>;
  } else if (exists === null) {
    body = <Ring />;
  } else if (unreadable || documentViewState.failed) {
    body = <div className="pdf-viewer__message">{pdfViewerTexts.loadFailed}</div>;
  } else if (!documentViewState.View) {
    body = <Ring />;
  } else {
    const { View } = documentViewState;
    // Nothing sets unreadable back, so after one error the view is not rendered again while this
    // page stays mounted.
    body = <View path={localPath} onError={() => setUnreadable(true)} />;
  }

  return (
    <SafeBackScope onBack={clearPendingWhenExternal}>
      <IonPage className="pdf-viewer">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={handleBack} aria-label="返回">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle className="pdf-viewer__title">{name}</IonTitle>
            <IonButtons slot="end">
              {usesLocalFile && (
                <IonButton
                  onClick={() => void shareFile()}
                  disabled={sharing}
                  title={pdfViewerTexts.shareTooltip}
                  aria-label={pdfViewerTexts.shareTooltip}
                >
                  {sharing ? (
                    <IonSpinner name="circular" className="pdf-viewer__small-ring" />
                  ) : (
                    <IonIcon slot="icon-only" icon={shareIcon} />
                  )}
                </IonButton>
              )}
              {external && usesLocalFile && (
                <IonButton
                  fill="solid"
                  className="pdf-viewer__add"
                  aria-label={pdfViewerTexts.addToChat}
                  onClick={() => void addToChat()}
                  disabled={sending}
                >
                  {sending ? (
                    <IonSpinner name="circular" className="pdf-viewer__small-ring" />
                  ) : (
                    pdfViewerTexts.addToChat
                  )}
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="pdf-viewer__content">{body}</IonContent>
      </IonPage>
    </SafeBackScope>
  );
}
