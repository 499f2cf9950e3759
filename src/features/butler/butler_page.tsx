import { IonIcon, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import micIcon from '@material-symbols/svg-400/outlined/mic.svg';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg';
import stopIcon from '@material-symbols/svg-400/outlined/stop.svg';
import keyboardIcon from '@material-symbols/svg-400/outlined/keyboard.svg';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import butlerAvatar from '../../../assets/static/common/butler-avatar.svg';
import { useContainer, useQueryProvider, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { actionFailedText, userErrorMessage } from '../../core/utils/user_error_message.ts';
import { AppIcon } from '../../core/widgets/app_icon.tsx';
import { AppTopBar, TopBarIconButton } from '../../core/widgets/app_top_bar.tsx';
import { ChatMarkdown, warmUpChatMarkdownStep } from '../../core/widgets/chat_markdown.tsx';
import { SkeletonButlerBody } from '../../core/widgets/skeleton.tsx';
import { deleteFileQuietly } from '../../core/utils/file_checks.ts';
import { chatImageCacheProvider } from '../../core/cache/chat_image_cache.ts';
import { mediaCacheProvider } from '../../core/cache/media_cache.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { usePageHandle } from '../../core/widgets/use_page_handle.ts';
import { holdIdleWork, whenIdle } from '../../core/utils/when_idle.ts';
import { useAppRouteObserver } from '../../core/navigation/app_route_observer.ts';
import { unreadCountProvider } from '../home/notification_repository.ts';
import { butlerChatProvider, tooManyAttachmentsText, type ButlerChatState } from './butler_chat_notifier.ts';
import {
  AttachmentPanel,
  maxAttachmentBytes,
  PendingStrip,
  pickedFileStagingProvider,
  type PickerSource,
} from './butler_attachments.tsx';
import { ChatDocument, ChatMessage, isChatImageDocument } from './butler_chat_store.ts';
import {
  imageViewerLocation,
  pdfViewerLocation,
  UserAttachmentBlock,
} from './butler_message_attachments.tsx';
import { ButlerDraftBatchCard, ButlerDraftCard } from './butler_draft_card.tsx';
import { butlerGreetingPrefix, cleanButlerReply } from './butler_draft.ts';
import { ButlerStreamCursor, ButlerTypingIndicator } from './butler_typing_indicator.tsx';
import { ButlerRecordTimer, butlerVoiceKitProvider } from './butler_voice.ts';
import { ButlerRecordingOverlay, ButlerVoiceBubble } from './butler_voice_bubble.tsx';
import { butlerRepositoryProvider } from './butler_repository.ts';
import { ButlerMessageList } from './butler_message_list.tsx';
import './butler_page.css';

/** The icons the page itself draws (the input bar's), for loading them ahead. */
export const butlerPageIcons: readonly string[] = [micIcon, keyboardIcon, sendIcon, stopIcon, addCircleIcon];

/** Within this distance of the end the list keeps following new content. */
const followSlackPx = 96;
const initialPins = [0, 16, 50, 100, 200, 350, 500, 700];
const shortPins = [0, 50, 120];
/** A touch held this long on the talk button is a long press; a release before it is a tap. */
export const talkLongPressMs = 500;
/** A touch that travels this far before it counts as a long press is a drag, not a press. */
const talkTouchSlopPx = 18;

/** What a picker shows when a picked file cannot be added. */
export const pickFailedTexts: Record<PickerSource, string> = {
  camera: '拍摄失败，请稍后重试',
  album: '图片添加失败，请稍后重试',
  file: '文件添加失败，请稍后重试',
};

/** The input bar's lift for a keyboard covering `inset` px: the inset less the bottom bar's 80. */
export function keyboardPadding(inset: number): number {
  return inset <= 0 ? 0 : Math.max(0, inset - 80);
}

/** The height the on-screen keyboard covers (the window does not shrink for it on this tab). */
function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * What of the last message decides whether a change moves the list (role, text, drafts, flags).
 * The text of a reply still streaming is left out: the list's size observer follows its growth.
 */
export function tailSignature(state: ButlerChatState): string {
  const last = state.messages.at(-1);
  if (!last) return '';
  return [
    last.role,
    last.streaming ? '' : last.text,
    last.drafts.length,
    last.draftStatus,
    last.documents.length > 0,
    !!last.voiceUrl,
    last.streaming,
  ].join('|');
}

/**
 * What of the conversation the page itself draws. The messages are watched by the list, so a
 * new row or a streaming reply re-renders the list and its rows, not the page.
 */
function pageView(state: ButlerChatState) {
  return {
    hydrated: state.hydrated,
    loading: state.loading,
    pending: state.pending,
    draftsBusy: state.draftsBusy,
  };
}

/** What of the conversation decides whether a change moves the list to its end. */
function followView(state: ButlerChatState) {
  return {
    hydrated: state.hydrated,
    loading: state.loading,
    count: state.messages.length,
    tail: tailSignature(state),
  };
}

/**
 * The page's top bar with its clear button and the clear's dialog. It is drawn again only when
 * the history is loaded or the unread count changes, not with every change of the input bar.
 */
const ButlerTopBar = memo(function ButlerTopBar({
  hydrated,
  onClear,
}: {
  hydrated: boolean;
  /** empties the conversation once the dialog said yes */
  onClear: () => void;
}) {
  const nav = useService(routerProvider);
  const unread = useQueryProvider(unreadCountProvider);
  const [presentAlert] = useIonAlert();
  const clearChat = async () => {
    const answer = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '清空对话',
        message: '确定清空本地对话记录？相关本地文件也会一并删除。',
        buttons: [
          { text: '取消', role: 'cancel', handler: () => resolve(false) },
          {
            text: '清空',
            role: 'confirm',
            cssClass: 'app-alert-button-filled',
            handler: () => resolve(true),
          },
        ],
        onDidDismiss: () => resolve(false),
      });
    });
    if (answer) onClear();
  };
  return (
    <div className="butler-page__top">
      <AppTopBar
        title="管家"
        unreadCount={unread.isSuccess ? unread.data : 0}
        avatarAsset={butlerAvatar}
        onNotifications={() => nav.push('/notifications')}
        onAvatarTap={() => nav.push('/profile')}
        trailing={
          hydrated ? (
            <TopBarIconButton label="清空对话" onClick={() => void clearChat()}>
              <AppIcon asset={deleteIcon} size={22} color="var(--md-sys-color-primary)" />
            </TopBarIconButton>
          ) : null
        }
      />
    </div>
  );
});

/** The butler tab: the conversation, following its newest message, and the input bar. */
export function ButlerPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  const page = usePageHandle();
  const chat = container.read(butlerChatProvider);
  const state = useStore(chat, useShallow(pageView));
  const [input, setInput] = useState('');
  const pending = state.pending;
  const [panelOpen, setPanelOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const voiceKit = container.read(butlerVoiceKitProvider);
  const [voiceMode, setVoiceMode] = useState(false);
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const [cancelArmed, setCancelArmed] = useState(false);
  const cancelArmedRef = useRef(false);
  const [recordSeconds, setRecordSeconds] = useState(0);
  const recordTimer = useRef<ButlerRecordTimer | null>(null);
  const pressOrigin = useRef(0);
  const pressDown = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  /** Bumped by every press and release of the talk button: a start that lost its press stops. */
  const pressToken = useRef(0);
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const bottomInset = useBottomInset();
  const lastInset = useRef(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const following = useRef(true);
  const timers = useRef<Set<ReturnType<typeof setTimeout>>>(new Set());

  const performPin = useCallback(
    (animated: boolean) => {
      const list = listRef.current;
      if (!list || !page.isMounted()) return;
      const max = list.scrollHeight - list.clientHeight;
      if (max <= 0) return;
      list.scrollTo({ top: max, behavior: animated ? 'smooth' : 'auto' });
    },
    [page],
  );

  const pinToBottom = useCallback(
    (delays: readonly number[], animated: boolean) => {
      for (const delay of delays) {
        if (delay === 0) {
          requestAnimationFrame(() => performPin(animated));
        } else {
          const id = setTimeout(() => {
            timers.current.delete(id);
            performPin(false);
          }, delay);
          timers.current.add(id);
        }
      }
    },
    [performPin],
  );

  const scrollToBottom = useCallback(() => {
    if (following.current) pinToBottom(shortPins, false);
  }, [pinToBottom]);

  useEffect(() => {
    const before = lastInset.current;
    lastInset.current = bottomInset;
    if (bottomInset === before) return;
    if (bottomInset > 0) pinToBottom([0, 50, 120, 250, 400], bottomInset > before);
    else scrollToBottom();
  }, [bottomInset, pinToBottom, scrollToBottom]);

  // Rows that change their laid-out size (pictures that load, a card that appears) keep the end in view.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    // Called after layout: the end is set at once, with no layout forced and no timers.
    const observer = new ResizeObserver(() => {
      const list = listRef.current;
      if (!list || !following.current || !page.isMounted()) return;
      const max = list.scrollHeight - list.clientHeight;
      if (max > 0 && list.scrollTop < max) list.scrollTop = max;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [state.hydrated, page]);

  // Back from the PDF viewer: the list returns to where it was when the viewer opened.
  const viewerReturnOffset = useRef<number | null>(null);
  const restoreScrollOffset = useCallback(
    (offset: number) => {
      const jump = () => {
        const list = listRef.current;
        if (!list || !page.isMounted()) return;
        const max = Math.max(0, list.scrollHeight - list.clientHeight);
        list.scrollTop = Math.min(Math.max(0, offset), max);
      };
      requestAnimationFrame(jump);
      const id = setTimeout(() => {
        timers.current.delete(id);
        jump();
      }, 50);
      timers.current.add(id);
    },
    [page],
  );
  useAppRouteObserver(() => {
    const offset = viewerReturnOffset.current;
    if (offset === null) return;
    viewerReturnOffset.current = null;
    restoreScrollOffset(offset);
  });

  const openPdfViewer = (d: ChatDocument) => {
    viewerReturnOffset.current = listRef.current?.scrollTop ?? 0;
    following.current = false;
    nav.push(pdfViewerLocation(d.url ?? '', d.name || 'PDF', d.localPath));
  };

  const scrollToInitialPosition = useCallback(() => {
    following.current = true;
    pinToBottom(initialPins, false);
  }, [pinToBottom]);

  // Thumbnails of the pictures in the conversation, so rows show them without a late jump.
  const warmChatImages = useCallback(
    async (messages: readonly ChatMessage[]) => {
      try {
        const cache = container.read(mediaCacheProvider);
        await cache.warmMessages(messages);
        if (!page.isMounted()) return;
        const images = container.read(chatImageCacheProvider);
        for (const message of messages) {
          for (const d of message.documents) {
            if (!d.url || !isChatImageDocument(d.name, d.url)) continue;
            const local = await cache.peekLocalPath(d.url, d.localPath);
            if (local) await images.warm(d.url, local);
          }
        }
      } catch {
        // a picture that is not warmed loads when its row shows
      }
    },
    [container, page],
  );

  useEffect(() => {
    voiceKit.setOnChanged(() => {
      if (page.isMounted()) setPlayingKey(voiceKit.playingKey);
    });
    const press = pressToken;
    const endPress = () => {
      press.current++;
      recordingRef.current = false;
      recordTimer.current?.stop();
      recordTimer.current = null;
      if (pressDown.current) clearTimeout(pressDown.current.timer);
      pressDown.current = null;
    };
    // Going to the background ends a press: the recording (or its start) is thrown away.
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      const wasRecording = recordingRef.current;
      endPress();
      if (!wasRecording) return;
      setRecording(false);
      cancelArmedRef.current = false;
      setCancelArmed(false);
      void voiceKit.cancelRecord();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      voiceKit.setOnChanged(null);
      endPress();
      // Leaving the page stops the microphone and the voice playing.
      voiceKit.dispose();
    };
  }, [voiceKit, page]);

  // The Markdown parser runs once in idle time, a block per idle moment, so the first reply
  // does not pay for its first run and no moment holds all of it.
  useEffect(() => {
    let cancel: () => void = () => undefined;
    const step = () => {
      if (warmUpChatMarkdownStep()) cancel = whenIdle(step, 3_000);
    };
    cancel = whenIdle(step, 3_000);
    return () => cancel();
  }, []);

  // While a reply is asked for and streams, the app's idle-time work (preloads, warm-ups,
  // registrations) waits: run by its timeout, it would take frames from the stream.
  useEffect(() => (state.loading ? holdIdleWork() : undefined), [state.loading]);

  // A voice whose message is gone (a clear, a reset) stops playing.
  const playingGone = useStore(
    chat,
    (s) => playingKey !== null && !s.messages.some((m) => m.id === playingKey),
  );
  useEffect(() => {
    if (playingGone) voiceKit.stopPlay();
  }, [playingGone, voiceKit]);

  useEffect(() => {
    const pending = timers.current;
    void chat.ensureLoaded().then(
      () => {
        if (!page.isMounted()) return;
        scrollToInitialPosition();
        void warmChatImages(chat.getState().messages);
      },
      () => console.warn('butler: loading the chat failed'),
    );
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, [chat, page, scrollToInitialPosition, warmChatImages]);

  // Changes of the conversation move the list while it follows the tail. Watched here rather
  // than drawn: a new row or the reply's placeholder re-renders the list, not the whole page.
  useEffect(() => {
    let before = followView(chat.getState());
    return chat.subscribe((next) => {
      const was = before;
      before = followView(next);
      if (!page.isMounted()) return;
      if (!was.hydrated && before.hydrated) {
        scrollToInitialPosition();
        void warmChatImages(next.messages);
        return;
      }
      const countChanged = was.count !== before.count;
      if (countChanged || was.loading !== before.loading || was.tail !== before.tail) scrollToBottom();
      if (countChanged) void warmChatImages(next.messages);
    });
  }, [chat, page, scrollToBottom, scrollToInitialPosition, warmChatImages]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const max = list.scrollHeight - list.clientHeight;
    following.current = max <= 0 || list.scrollTop >= max - followSlackPx;
  };

  const clearChat = useCallback(() => {
    if (!page.isMounted()) return;
    voiceKit.stopPlay();
    void chat.clearChat();
  }, [page, voiceKit, chat]);

  const canSend = !state.loading && (input.trim() !== '' || pending.length > 0);

  const snack = (text: string) => {
    if (page.isMounted()) container.read(snackBarProvider).show(text);
  };

  const send = async () => {
    const text = input.trim();
    if (chat.getState().loading || (text === '' && chat.getState().pending.length === 0)) return;
    const attachments = chat.takePending();
    setInput('');
    following.current = true;
    if (attachments.length > 0) {
      const documents = attachments.map((a) => new ChatDocument(null, a.name, a.path, a.size));
      try {
        // not started (the butler became busy meanwhile): the attachments wait in the strip again
        if (!(await chat.sendDocumentsOptimistic(documents, text))) chat.restorePending(attachments);
      } catch (error) {
        chat.restorePending(attachments);
        if (!page.isMounted()) return;
        setInput(text);
        snack(userErrorMessage(error, '文件发送失败，请稍后重试'));
        return;
      }
    } else {
      await chat.sendMessage(new ChatMessage({ role: 'user', text }));
    }
    if (page.isMounted()) scrollToBottom();
  };

  // A tap only asks for the send, which runs (and is drawn) in the next task: the browser's own
  // handling of the tap and its frame are a long task enough on a slow phone without the send's
  // render on top. Taps before that task runs ask once; a page gone by then sends nothing.
  const sendQueued = useRef(false);
  const sendSoon = () => {
    if (sendQueued.current) return;
    sendQueued.current = true;
    setTimeout(() => {
      sendQueued.current = false;
      if (page.isMounted()) void send();
    }, 0);
  };

  const toggleAttachmentPanel = () => {
    if (chat.getState().loading) return;
    inputRef.current?.blur();
    setPanelOpen((open) => {
      if (!open) pinToBottom(shortPins, true);
      return !open;
    });
  };

  /** Adds one picked file to the strip; false when the strip was full. */
  const attachDocument = async (file: Blob, name: string, source: PickerSource): Promise<boolean> => {
    if (chat.freePendingSlots === 0) return false;
    if (file.size > maxAttachmentBytes) {
      snack('文件不能超过 10MB');
      return true;
    }
    try {
      const temp = await container.read(pickedFileStagingProvider).writeTemp(file, name);
      let copy: string;
      try {
        copy = await container.read(mediaCacheProvider).saveChatAttachment(temp, name);
      } finally {
        void deleteFileQuietly(temp);
      }
      if (!page.isMounted()) {
        void deleteFileQuietly(copy);
        return true;
      }
      if (!chat.addPending({ path: copy, name, size: file.size })) {
        void deleteFileQuietly(copy);
        return false;
      }
      void container
        .read(chatImageCacheProvider)
        .warm('', copy)
        .catch(() => undefined);
      inputRef.current?.focus();
      pinToBottom([0, 50, 120, 250, 400], true);
    } catch (error) {
      snack(userErrorMessage(error, pickFailedTexts[source]));
    }
    return true;
  };

  // The strip keeps as many picked files as it has room for; the rest are left, said once.
  const onPicked = async (files: File[], source: PickerSource) => {
    setPanelOpen(false);
    if (chat.getState().loading) return;
    let refused = false;
    for (const f of files) {
      const name = f.name || (source === 'camera' ? 'photo.jpg' : 'file');
      if (!(await attachDocument(f, name, source))) {
        refused = true;
        break;
      }
      if (!page.isMounted()) return;
    }
    if (refused) snack(tooManyAttachmentsText);
  };

  const micRefused = '需要麦克风权限才能发送语音';

  const toggleVoiceInputMode = async () => {
    if (chat.getState().loading) return;
    if (!voiceMode && !(await voiceKit.ensureMicPermission())) {
      snack(micRefused);
      return;
    }
    if (!page.isMounted()) return;
    setVoiceMode((v) => !v);
    setPanelOpen(false);
  };

  const setArmed = (armed: boolean) => {
    cancelArmedRef.current = armed;
    setCancelArmed(armed);
  };

  const stopRecording = () => {
    recordingRef.current = false;
    setRecording(false);
    setArmed(false);
  };

  const onMicPressStart = async (y: number) => {
    if (chat.getState().loading || recordingRef.current) return;
    const press = ++pressToken.current;
    pressOrigin.current = y;
    recordingRef.current = true;
    const allowed = await voiceKit.hasMicPermission().catch(() => false);
    // Released (or the page went) while the permission was checked: nothing starts.
    if (press !== pressToken.current || !page.isMounted()) return;
    if (!allowed) {
      recordingRef.current = false;
      snack(micRefused);
      return;
    }
    setRecording(true);
    setArmed(false);
    setRecordSeconds(0);
    recordTimer.current?.stop();
    const timer = new ButlerRecordTimer((seconds) => {
      if (page.isMounted()) setRecordSeconds(seconds);
    });
    recordTimer.current = timer;
    timer.start();
    try {
      await voiceKit.startRecord();
    } catch {
      console.warn('butler: the recording did not start');
    }
  };

  const onMicPressMove = (y: number) => {
    if (!recordingRef.current) return;
    const armed = y - pressOrigin.current < -48;
    if (armed !== cancelArmedRef.current) setArmed(armed);
  };

  const onMicPressEnd = async () => {
    if (!recordingRef.current) return;
    pressToken.current++;
    const armed = cancelArmedRef.current;
    const seconds = recordTimer.current?.seconds ?? 0;
    recordTimer.current?.stop();
    recordTimer.current = null;
    stopRecording();
    if (armed) {
      await voiceKit.cancelRecord();
      return;
    }
    const path = await voiceKit.stopRecordPath().catch(() => null);
    if (!path) {
      // A release before the microphone had opened recorded nothing.
      if (seconds < 1) snack('说话时间太短');
      return;
    }
    if (seconds < 1) {
      void deleteFileQuietly(path);
      snack('说话时间太短');
      return;
    }
    try {
      const url = await container.read(butlerRepositoryProvider).uploadVoice(path);
      if (url === '') throw new Error('上传失败');
      let local: string | null = null;
      try {
        local = await container.read(mediaCacheProvider).putFromFile(url, path);
      } catch {
        local = null;
      }
      await chat.sendMessage(
        new ChatMessage({
          role: 'user',
          voiceUrl: url,
          voiceLocalPath: local,
          voiceDurationSec: Math.min(60, Math.max(1, seconds)),
        }),
      );
      if (page.isMounted()) {
        following.current = true;
        scrollToBottom();
      }
    } catch (error) {
      snack(userErrorMessage(error, '语音发送失败，请稍后重试'));
    } finally {
      await deleteFileQuietly(path);
    }
  };

  // The talk button's long press: recording starts once the touch has been held long enough;
  // a release before that is a tap (nothing), and a drag before it gives the press up.
  const abandonTalkPress = () => {
    if (!pressDown.current) return false;
    clearTimeout(pressDown.current.timer);
    pressDown.current = null;
    return true;
  };

  const onTalkPointerDown = (x: number, y: number) => {
    if (pressDown.current) clearTimeout(pressDown.current.timer);
    const timer = setTimeout(() => {
      pressDown.current = null;
      void onMicPressStart(y);
    }, talkLongPressMs);
    pressDown.current = { x, y, timer };
  };

  const onTalkPointerMove = (x: number, y: number) => {
    const down = pressDown.current;
    if (down) {
      if (Math.hypot(x - down.x, y - down.y) > talkTouchSlopPx) abandonTalkPress();
      return;
    }
    onMicPressMove(y);
  };

  const onMicPressCancel = async () => {
    if (!recordingRef.current) return;
    pressToken.current++;
    recordTimer.current?.stop();
    recordTimer.current = null;
    stopRecording();
    await voiceKit.cancelRecord();
  };

  const playVoice = async (message: ChatMessage) => {
    try {
      await voiceKit.playVoice(
        message.id,
        message.voiceUrl ?? '',
        container.read(mediaCacheProvider),
        message.voiceLocalPath,
      );
    } catch {
      console.warn('butler: playback failed');
    }
    if (page.isMounted()) setPlayingKey(voiceKit.playingKey);
  };

  const confirmAll = async (messageId: string) => {
    if (chat.isDraftBusy(messageId)) return;
    try {
      await chat.confirmAllDrafts(messageId);
      snack('已全部入账');
    } catch (error) {
      snack(userErrorMessage(error, actionFailedText));
    }
  };

  const cancelAll = async (messageId: string) => {
    if (chat.isDraftBusy(messageId)) return;
    try {
      await chat.cancelAllDrafts(messageId);
      snack('已取消全部草稿');
    } catch (error) {
      snack(userErrorMessage(error, actionFailedText));
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  return (
    <IonPage className="butler-page">
      <ButlerTopBar hydrated={state.hydrated} onClear={clearChat} />
      {!state.hydrated ? (
        <div className="butler-page__skeleton">
          <SkeletonButlerBody />
        </div>
      ) : (
        <>
          <ButlerMessageList
            conversation={chat}
            listRef={listRef}
            contentRef={contentRef}
            following={following}
            onScroll={onScroll}
            rowExtra={(m) => `${playingKey === m.id}|${state.draftsBusy.includes(m.id)}`}
            renderRow={(m) => (
              <MessageRow
                message={m}
                playing={playingKey === m.id}
                draftsBusy={state.draftsBusy.includes(m.id)}
                onPlayVoice={() => void playVoice(m)}
                onConfirm={() => void confirmAll(m.id)}
                onCancel={() => void cancelAll(m.id)}
                onOpenImage={(d) => nav.push(imageViewerLocation(d.url ?? '', d.localPath))}
                onOpenDocument={openPdfViewer}
              />
            )}
          />
          <div
            className="butler-input-bar"
            style={{ paddingBottom: keyboardPadding(bottomInset) || undefined }}
          >
            {pending.length > 0 && (
              <PendingStrip
                pending={pending}
                onRemove={(path) => chat.removePending(path)}
                onAdd={toggleAttachmentPanel}
              />
            )}
            <div className="butler-input-row">
              <button
                type="button"
                className="butler-round-button"
                aria-label={voiceMode ? '键盘输入' : '语音输入'}
                onClick={() => void toggleVoiceInputMode()}
              >
                <IonIcon icon={voiceMode ? keyboardIcon : micIcon} aria-hidden="true" />
              </button>
              {voiceMode ? (
                <button
                  type="button"
                  className="butler-talk-button"
                  onPointerDown={(e) => {
                    e.currentTarget.setPointerCapture?.(e.pointerId);
                    onTalkPointerDown(e.clientX, e.clientY);
                  }}
                  onPointerMove={(e) => onTalkPointerMove(e.clientX, e.clientY)}
                  onPointerUp={() => {
                    if (!abandonTalkPress()) void onMicPressEnd();
                  }}
                  onPointerCancel={() => {
                    if (!abandonTalkPress()) void onMicPressCancel();
                  }}
                  onContextMenu={(e) => e.preventDefault()}
                >
                  按住 说话
                </button>
              ) : (
                <input
                  className="butler-input"
                  value={input}
                  disabled={state.loading}
                  enterKeyHint="send"
                  placeholder="告诉管家：刚才买菜花了35"
                  aria-label="消息"
                  onChange={(e) => setInput(e.target.value)}
                  onKeyDown={onKeyDown}
                  ref={inputRef}
                  onFocus={() => {
                    setPanelOpen(false);
                    pinToBottom([0, 50, 120, 250, 400], true);
                  }}
                />
              )}
              {voiceMode ? null : state.loading ? (
                <button
                  type="button"
                  className="butler-round-button butler-round-button--primary"
                  aria-label="停止"
                  onClick={() => chat.cancelCurrentRequest()}
                >
                  <IonIcon icon={stopIcon} aria-hidden="true" />
                </button>
              ) : canSend ? (
                <button
                  type="button"
                  className="butler-round-button butler-round-button--primary"
                  aria-label="发送"
                  onClick={sendSoon}
                >
                  <IonIcon icon={sendIcon} aria-hidden="true" />
                </button>
              ) : (
                <button
                  type="button"
                  className="butler-round-button butler-round-button--add"
                  aria-label="添加附件"
                  aria-expanded={panelOpen}
                  onClick={toggleAttachmentPanel}
                >
                  <IonIcon icon={addCircleIcon} aria-hidden="true" />
                </button>
              )}
            </div>
            {panelOpen && <AttachmentPanel onPicked={(files, source) => void onPicked(files, source)} />}
          </div>
          {recording && <ButlerRecordingOverlay cancelArmed={cancelArmed} seconds={recordSeconds} />}
        </>
      )}
    </IonPage>
  );
}

/** One row of the conversation: the bubble and, under a finished reply, its draft card. */
export function MessageRow({
  message,
  playing = false,
  draftsBusy = false,
  onPlayVoice,
  onConfirm,
  onCancel,
  onOpenImage,
  onOpenDocument,
}: {
  message: ChatMessage;
  playing?: boolean;
  /** the card's confirm or cancel is running */
  draftsBusy?: boolean;
  onPlayVoice?: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  onOpenImage: (d: ChatDocument) => void;
  onOpenDocument: (d: ChatDocument) => void;
}) {
  const isUser = message.role === 'user';
  const hasBubble = message.hasVoice || message.hasDocument || message.hasText || message.streaming;
  const pending = message.draftStatus === 'pending';
  const cardProps = {
    status: message.draftStatus,
    busy: draftsBusy,
    onConfirm: pending && !draftsBusy ? onConfirm : null,
    onCancel: pending && !draftsBusy ? onCancel : null,
  };
  return (
    <div
      className={`butler-row ${isUser ? 'butler-row--user' : 'butler-row--butler'}`}
      data-testid="butler-row"
    >
      {hasBubble &&
        (isUser ? (
          <div className="butler-user-line">
            {message.uploading && <IonSpinner name="circular" className="butler-upload-ring" />}
            <UserBubble
              message={message}
              playing={playing}
              onPlayVoice={onPlayVoice}
              onOpenImage={onOpenImage}
              onOpenDocument={onOpenDocument}
            />
          </div>
        ) : (
          <ButlerBubble message={message} playing={playing} onPlayVoice={onPlayVoice} />
        ))}
      {message.hasDrafts &&
        !message.streaming &&
        (message.drafts.length > 1 ? (
          <ButlerDraftBatchCard drafts={message.drafts} {...cardProps} />
        ) : (
          <ButlerDraftCard draft={message.drafts[0]!} {...cardProps} />
        ))}
    </div>
  );
}

/** The width an attachment block may take in a user's bubble: 0.8 × screen − 40, less 8. */
function attachmentWidth(): number {
  return Math.max(0, 0.8 * window.innerWidth - 40 - 8);
}

function UserBubble({
  message,
  playing,
  onPlayVoice,
  onOpenImage,
  onOpenDocument,
}: {
  message: ChatMessage;
  playing: boolean;
  onPlayVoice?: () => void;
  onOpenImage: (d: ChatDocument) => void;
  onOpenDocument: (d: ChatDocument) => void;
}) {
  const attachmentsOnly = message.hasDocument && !message.hasVoice && !message.hasText;
  return (
    <div
      className={`butler-bubble butler-bubble--user${attachmentsOnly ? ' butler-bubble--attachments' : ''}`}
      data-testid="user-bubble"
    >
      {message.hasVoice && (
        <ButlerVoiceBubble
          seconds={message.voiceDurationSec ?? 1}
          isUser
          playing={playing}
          onTap={() => onPlayVoice?.()}
        />
      )}
      {message.hasVoice && message.hasText && <span className="butler-voice-separator" />}
      {message.hasDocument && (
        <UserAttachmentBlock
          documents={message.documents}
          maxWidth={attachmentWidth()}
          onOpenImage={(d) => onOpenImage(d)}
          onOpenDocument={(d) => onOpenDocument(d)}
        />
      )}
      {message.hasText && <div className="butler-bubble__text">{message.text}</div>}
    </div>
  );
}

function ButlerBubble({
  message,
  playing,
  onPlayVoice,
}: {
  message: ChatMessage;
  playing: boolean;
  onPlayVoice?: () => void;
}) {
  const cleaned = cleanButlerReply(message.text);
  const typing = message.streaming && cleaned === '';
  if (typing && !message.hasVoice) {
    return (
      <div className="butler-bubble butler-bubble--butler butler-bubble--typing" data-testid="butler-bubble">
        <ButlerTypingIndicator color="color-mix(in srgb, var(--md-sys-color-on-surface-variant) 55%, transparent)" />
      </div>
    );
  }
  return (
    <div className="butler-bubble butler-bubble--butler" data-testid="butler-bubble">
      {message.hasVoice && (
        <ButlerVoiceBubble
          seconds={message.voiceDurationSec ?? 1}
          isUser={false}
          playing={playing}
          onTap={() => onPlayVoice?.()}
        />
      )}
      {typing && <ButlerTypingIndicator color="var(--md-sys-color-on-surface-variant)" />}
      {cleaned !== '' && (
        <>
          <div className="butler-bubble__greeting">{butlerGreetingPrefix()}</div>
          <ChatMarkdown
            data={cleaned}
            color="var(--md-sys-color-on-surface)"
            owner={message}
            growing={message.streaming}
          />
          {message.streaming && (
            <ButlerStreamCursor color="color-mix(in srgb, var(--md-sys-color-primary) 70%, transparent)" />
          )}
        </>
      )}
    </div>
  );
}
