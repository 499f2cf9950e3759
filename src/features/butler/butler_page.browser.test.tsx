import '../../core/widgets/widget_test_setup.ts';
import '../../app/theme/theme.css';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { mediaCacheProvider, type MediaCache } from '../../core/cache/media_cache.ts';
import { chatImageCacheProvider } from '../../core/cache/chat_image_cache.ts';
import { apiClientProvider, type ApiClient } from '../../core/network/api_client.ts';
import type { NavController } from '../../core/navigation/nav_controller.ts';
import type { StackEntry } from '../../core/navigation/nav_stack.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../../core/navigation/route_entry_context.ts';
import { routerProvider } from '../../app/router.ts';
import { localKvBackendProvider, memoryLocalKv } from '../../core/storage/local_kv.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { whenIdle } from '../../core/utils/when_idle.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import { butlerChatProvider } from './butler_chat_notifier.ts';
import { pickedFileStagingProvider } from './butler_attachments.tsx';
import { ChatDocument, ChatMessage } from './butler_chat_store.ts';
import { ButlerPage, keyboardPadding, talkLongPressMs } from './butler_page.tsx';
import { documentSizeSourcesProvider } from './butler_message_attachments.tsx';
import { ButlerVoiceKit, butlerVoiceKitProvider, type VoiceDevices } from './butler_voice.ts';
import { memoryMediaFiles } from '../../core/cache/media_files.ts';
import { butlerRepositoryProvider, type ButlerRepository } from './butler_repository.ts';

type Done = Record<string, unknown>;

/** How often the page itself has been drawn: its handle is taken in every render of the page, not of a row. */
const pageDrawn = vi.hoisted(() => ({ renders: 0 }));
vi.mock('../../core/widgets/use_page_handle.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/widgets/use_page_handle.ts')>();
  return {
    ...actual,
    usePageHandle: () => {
      pageDrawn.renders++;
      return actual.usePageHandle();
    },
  };
});

function mount(
  stored: Record<string, string> = {},
  opts: {
    confirmFails?: boolean;
    uploadUrl?: string;
    mic?: boolean;
    /** a real voice kit over these devices in place of the stub */
    devices?: VoiceDevices;
    /** every confirmation waits for this */
    confirmGate?: Promise<void>;
    stagingFails?: boolean;
  } = {},
) {
  const uploads: string[] = [];
  const warmed: string[] = [];
  const voice = { started: 0, cancelled: 0, deleted: [] as string[] };
  const stubKit = {
    playingKey: null,
    setOnChanged: () => undefined,
    dispose: () => undefined,
    stopPlay: () => undefined,
    hasMicPermission: async () => opts.mic !== false,
    ensureMicPermission: async () => opts.mic !== false,
    startRecord: async () => void voice.started++,
    stopRecordPath: async () => '/tmp/rec.m4a',
    cancelRecord: async () => void voice.cancelled++,
    playVoice: async () => undefined,
  } as unknown as ButlerVoiceKit;
  const kit = opts.devices
    ? new ButlerVoiceKit(opts.devices, (u) => u, Date.now, memoryMediaFiles())
    : stubKit;
  const streams: { question: string; delta: (t: string) => void; finish: (d: Done) => void }[] = [];
  const posts: string[] = [];
  let releaseLoad: () => void = () => undefined;
  const loadGate = new Promise<void>((r) => (releaseLoad = r));
  const kv = memoryLocalKv(stored);
  const slowKv = { ...kv, read: async (k: string) => (await loadGate, kv.read(k)) };
  const repository = {
    chatStream: (question: string, _v: unknown, _d: unknown, _t: unknown, delta: (t: string) => void) =>
      new Promise<Done>((finish) => streams.push({ question, delta, finish })),
    confirmDraft: async (id: string) => {
      if (opts.confirmGate) await opts.confirmGate;
      if (opts.confirmFails) throw new Error('x');
      posts.push(`confirm ${id}`);
    },
    cancelDraft: async (id: string) => void posts.push(`cancel ${id}`),
    uploadVoice: async (path: string) => {
      uploads.push(`voice ${path}`);
      return '/u/voice.m4a';
    },
    uploadDocument: async (path: string, name: string) => {
      uploads.push(`${name} ${path}`);
      return opts.uploadUrl ?? `/u/${name}`;
    },
  } as unknown as ButlerRepository;
  const api = { get: async () => ({ count: 0 }), post: async () => ({}) } as unknown as ApiClient;
  const pushed: string[] = [];
  const nav = { push: (to: string) => void pushed.push(to), go: () => undefined } as unknown as NavController;
  const uncovered = new Set<() => void>();
  const entry: RouteEntryContextValue = {
    entry: { id: 'e1', location: '/butler' } as unknown as StackEntry,
    onUncovered: (listener) => {
      uncovered.add(listener);
      return () => uncovered.delete(listener);
    },
    addBackGuard: () => () => {},
  };
  const container = createAppContainer([
    override(localKvBackendProvider, slowKv),
    override(butlerRepositoryProvider, repository),
    override(apiClientProvider, api),
    override(routerProvider, nav),
    override(mediaCacheProvider, {
      warmMessages: async () => undefined,
      clearChatPrivateFiles: async () => undefined,
      saveChatAttachment: async (_from: string, name: string) => `/att/${name}`,
      putFromFile: async () => '',
      peekLocalPath: async (url: string) => (url.startsWith('/u/') ? `/cache${url.slice(2)}` : null),
    } as unknown as MediaCache),
    override(butlerVoiceKitProvider, kit),
    override(documentSizeSourcesProvider, {
      localFileSize: async () => null,
      cachedFileSize: async () => null,
      remoteFileSize: async (url: string) => (url === '/u/big.pdf' ? 2048 : null),
    }),
    override(pickedFileStagingProvider, {
      writeTemp: async (_f: Blob, name: string) => {
        if (opts.stagingFails) throw new Error('disk full');
        return `/tmp/${name}`;
      },
    }),
  ]);
  container.read(chatImageCacheProvider).warm = async (url: string, path: string) =>
    void warmed.push(`${url} ${path}`);
  container.read(currentSessionProvider).setState({ session: new AuthSession('a', 'r', { id: 3 }) });
  const screen = render(
    <ContainerProvider container={container}>
      <RouteEntryContext.Provider value={entry}>
        <IonApp>
          <ButlerPage />
        </IonApp>
      </RouteEntryContext.Provider>
    </ContainerProvider>,
  );
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  const snacks: string[] = [];
  const bar = container.read(snackBarProvider);
  const show = bar.show.bind(bar);
  bar.show = (text: string) => {
    snacks.push(text);
    show(text);
  };
  return {
    screen,
    streams,
    posts,
    uploads,
    kv,
    releaseLoad,
    snack,
    snacks,
    voice,
    warmed,
    pushed,
    uncover: () => [...uncovered].forEach((l) => l()),
    chat: container.read(butlerChatProvider),
  };
}

const draftReply = (ids: number[]) =>
  JSON.stringify([
    {
      role: 'assistant',
      text: '好的',
      drafts: ids.map((id, i) => ({
        draft_id: id,
        amount: String(10 + i),
        category: '餐饮',
        note: `第${i + 1}笔`,
      })),
    },
  ]);

describe('ButlerPage', () => {
  it('shows the skeleton without input bar or clear button until the history is loaded', async () => {
    const t = mount();
    const screen = await t.screen;
    await expect.element(screen.getByText('管家')).toBeVisible();
    expect(screen.getByRole('textbox').query()).toBeNull();
    expect(screen.getByRole('button', { name: '清空对话' }).query()).toBeNull();
    t.releaseLoad();
    await expect.element(screen.getByText(/老奴在此/)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '清空对话' })).toBeVisible();
  });

  it('sends text, streams the reply with typing dots, a stop button and then a draft card', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    const input = screen.getByRole('textbox');
    await expect.element(screen.getByRole('button', { name: '添加附件' })).toBeVisible();
    await input.fill('   ');
    expect(screen.getByRole('button', { name: '发送' }).query()).toBeNull();
    await input.fill('买菜花了35');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.streams.length).toBe(1);
    expect(t.streams[0]!.question).toBe('买菜花了35');
    await expect.element(screen.getByTestId('typing-indicator')).toBeVisible();
    await expect.element(input).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: '停止' })).toBeVisible();
    t.streams[0]!.delta('好的，老奴');
    await expect.element(screen.getByText('好的，老奴')).toBeVisible();
    await expect.element(screen.getByTestId('stream-cursor')).toBeVisible();
    t.streams[0]!.finish({
      reply: '好的，老奴记下了。DRAFT_JSON {}',
      drafts: [{ draft_id: 8, amount: '35', category: '餐饮', note: '买菜' }],
    });
    await expect.element(screen.getByText('好的，老奴记下了。')).toBeVisible();
    await expect.element(screen.getByText('-¥35.00')).toBeVisible();
    expect(screen.getByTestId('stream-cursor').query()).toBeNull();
    await screen.getByRole('button', { name: '确认入账' }).click();
    await expect.element(screen.getByTestId('draft-outcome')).toHaveTextContent('已入账');
    expect(t.posts).toEqual(['confirm 8']);
    expect(t.snack()).toBe('已全部入账');
  });

  it('a tap only asks: the send and its drawing follow in the next task, once for two taps', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    const input = screen.getByRole('textbox');
    await input.fill('买菜花了35');
    const send = screen.getByRole('button', { name: '发送' }).element() as HTMLButtonElement;
    send.click();
    send.click();
    // nothing is drawn in the tap's own task
    await Promise.resolve();
    expect((input.element() as HTMLInputElement).value).toBe('买菜花了35');
    expect(screen.getByTestId('user-bubble').query()).toBeNull();
    await expect.element(screen.getByTestId('user-bubble')).toHaveTextContent('买菜花了35');
    await expect.element(input).toHaveValue('');
    await expect.poll(() => t.streams.length).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.streams).toHaveLength(1);
    expect(screen.getByTestId('user-bubble').elements()).toHaveLength(1);
  });

  it('a tap whose page goes before the send runs sends nothing', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('textbox').fill('买菜花了35');
    (screen.getByRole('button', { name: '发送' }).element() as HTMLButtonElement).click();
    screen.unmount();
    await new Promise((r) => setTimeout(r, 50));
    expect(t.streams).toHaveLength(0);
  });

  it.each([
    ['the reply ends', (t: ReturnType<typeof mount>) => t.streams[0]!.finish({ reply: '好的' })],
    ['the page goes', (t: ReturnType<typeof mount>) => void t.screen.then((s) => s.unmount())],
  ])("holds the app's idle-time work back while a reply streams, until %s", async (_end, end) => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('textbox').fill('讲讲本月');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.streams.length).toBe(1);
    let ran = false;
    whenIdle(() => (ran = true), 20);
    t.streams[0]!.delta('第一段');
    await expect.element(screen.getByText('第一段')).toBeVisible();
    // well past the run's timeout, and the reply still streams
    await new Promise((r) => setTimeout(r, 300));
    expect(ran).toBe(false);
    end(t);
    await expect.poll(() => ran).toBe(true);
  });

  it('stop removes the reply bubble and gives the input back', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('textbox').fill('本月花了多少');
    await screen.getByRole('button', { name: '发送' }).click();
    await screen.getByRole('button', { name: '停止' }).click();
    await expect.element(screen.getByRole('textbox')).toBeEnabled();
    expect(screen.getByTestId('butler-bubble').elements()).toHaveLength(1); // the welcome only
    await expect.element(screen.getByTestId('user-bubble')).toHaveTextContent('本月花了多少');
  });

  it('confirms or cancels a batch at once; a failed confirmation keeps the buttons', async () => {
    const t = mount({ butler_chat_v2_3: draftReply([1, 2, 3]) });
    t.releaseLoad();
    const screen = await t.screen;
    await expect.element(screen.getByText('记账草稿 · 共 3 笔')).toBeVisible();
    await expect.element(screen.getByText('合计支出：-¥33.00')).toBeVisible();
    await screen.getByRole('button', { name: '全部取消' }).click();
    await expect.element(screen.getByTestId('draft-outcome')).toHaveTextContent('已全部取消');
    await expect.poll(() => t.posts).toEqual(['cancel 1', 'cancel 2', 'cancel 3']);
    expect(t.snack()).toBe('已取消全部草稿');

    const f = mount({ butler_chat_v2_3: draftReply([4]) }, { confirmFails: true });
    f.releaseLoad();
    const second = await f.screen;
    await second.getByRole('button', { name: '确认入账' }).last().click();
    await expect.poll(() => f.snack()).toBe('操作失败，请稍后重试');
    await expect.element(second.getByRole('button', { name: '确认入账' }).last()).toBeEnabled();
  });

  it('clears the conversation only after the dialog says yes', async () => {
    const t = mount({ butler_chat_v2_3: JSON.stringify([{ role: 'user', text: '旧消息' }]) });
    t.releaseLoad();
    const screen = await t.screen;
    await expect.element(screen.getByText('旧消息')).toBeVisible();
    await screen.getByRole('button', { name: '清空对话' }).click();
    await screen.getByRole('button', { name: '取消' }).click();
    await expect.element(screen.getByRole('button', { name: '取消' })).not.toBeInTheDocument();
    await expect.element(screen.getByText('旧消息')).toBeVisible();
    await screen.getByRole('button', { name: '清空对话' }).click();
    await screen.getByRole('button', { name: '清空', exact: true }).click();
    await expect.element(screen.getByText(/老奴在此/)).toBeVisible();
    expect(screen.getByText('旧消息').query()).toBeNull();
    expect(JSON.parse(t.kv.entries.get('butler_chat_v2_3')!)).toHaveLength(1);
  });

  it('gathers picked files in the strip, refuses big ones and sends them with the text', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '添加附件' }).click();
    const input = screen.getByTestId('pick-file');
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.pdf');
    await userEvent.upload(input, [new File(['%PDF'], 'bill.pdf'), big]);
    await expect.poll(() => t.snack()).toBe('文件不能超过 10MB');
    await expect.element(screen.getByTestId('pending-tile')).toHaveTextContent('bill.pdf');
    expect(screen.getByTestId('pending-tile').elements()).toHaveLength(1);
    // an attachment alone can be sent
    await screen.getByRole('textbox').fill('帮我看看');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.uploads).toEqual(['bill.pdf /att/bill.pdf']);
    await expect.poll(() => t.streams.length).toBe(1);
    expect(screen.getByTestId('pending-strip').query()).toBeNull();
    await expect.element(screen.getByTestId('document-chip')).toHaveTextContent('bill.pdf4 B');
    await expect.element(screen.getByTestId('user-bubble')).toHaveTextContent(/帮我看看$/);
  });

  it('puts the attachments and the text back when sending them fails', async () => {
    const t = mount({}, { uploadUrl: '' });
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '添加附件' }).click();
    await userEvent.upload(screen.getByTestId('pick-file'), [new File(['%PDF'], 'a.pdf')]);
    await screen.getByRole('textbox').fill('看看');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.snack()).toBe('文件发送失败，请稍后重试');
    await expect.element(screen.getByTestId('pending-tile')).toHaveTextContent('a.pdf');
    await expect.element(screen.getByRole('textbox')).toHaveValue('看看');
    expect(screen.getByTestId('user-bubble').query()).toBeNull();
  });

  it('hold to talk: slide up arms the cancel, a short press is refused, a long one sends a voice message', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '语音输入' }).click();
    const talk = screen.getByRole('button', { name: '按住 说话' });
    await expect.element(talk).toBeVisible();
    expect(screen.getByRole('button', { name: '添加附件' }).query()).toBeNull();
    const press = (type: string, y: number) =>
      talk.element().dispatchEvent(new PointerEvent(type, { bubbles: true, clientY: y, pointerId: 1 }));
    const pastLongPress = () => new Promise((r) => setTimeout(r, talkLongPressMs + 100));

    // released before the long-press delay: a tap, nothing recorded; dragged before it: given up
    press('pointerdown', 500);
    await new Promise((r) => setTimeout(r, talkLongPressMs - 200));
    expect(screen.getByTestId('recording-overlay').query()).toBeNull();
    press('pointerup', 500);
    press('pointerdown', 500);
    press('pointermove', 470);
    await pastLongPress();
    press('pointerup', 470);
    expect(screen.getByTestId('recording-overlay').query()).toBeNull();
    expect(t.voice.started).toBe(0);
    expect(t.snack()).toBeUndefined();

    press('pointerdown', 500);
    await expect.element(screen.getByText('手指上滑，取消发送')).toBeVisible();
    press('pointerup', 500);
    await expect.poll(() => t.snack()).toBe('说话时间太短');
    expect(screen.getByTestId('recording-overlay').query()).toBeNull();

    press('pointerdown', 500);
    await expect.element(screen.getByTestId('recording-overlay')).toBeVisible();
    press('pointermove', 451);
    await expect.element(screen.getByText('松开手指，取消发送')).toBeVisible();
    press('pointermove', 460);
    await expect.element(screen.getByText('手指上滑，取消发送')).toBeVisible();
    await expect.element(screen.getByText('1"')).toBeVisible();
    press('pointerup', 460);
    await expect.poll(() => t.uploads).toEqual(['voice /tmp/rec.m4a']);
    await expect.element(screen.getByTestId('voice-bubble')).toHaveTextContent('1"');
    await expect.poll(() => t.streams.length).toBe(1);
    expect(t.chat.getState().messages.at(-2)).toMatchObject({
      voiceUrl: '/u/voice.m4a',
      voiceDurationSec: 1,
    });

    // in voice mode there is no stop button while the reply runs, and presses are ignored
    expect(screen.getByRole('button', { name: '停止' }).query()).toBeNull();
    press('pointerdown', 500);
    await pastLongPress();
    expect(screen.getByTestId('recording-overlay').query()).toBeNull();
    expect(t.voice.started).toBe(2);
  });

  it('warms the thumbnails of cached pictures on load and whenever the message count changes', async () => {
    const history = [{ role: 'user', text: '', documents: [{ url: '/u/a.jpg', name: 'a.jpg' }] }];
    const t = mount({ butler_chat_v2_3: JSON.stringify(history) });
    t.releaseLoad();
    await t.screen;
    await expect.poll(() => [...new Set(t.warmed)]).toEqual(['/u/a.jpg /cache/a.jpg']);
    t.warmed.length = 0;
    const documents = [
      new ChatDocument('/u/b.png', 'b.png', null, 3),
      new ChatDocument('/u/c.pdf', 'c.pdf', null, 3),
      new ChatDocument('/other/d.jpg', 'd.jpg', null, 3),
    ];
    const added = new ChatMessage({ role: 'user', text: '', documents });
    t.chat.setState({ ...t.chat.getState(), messages: [...t.chat.getState().messages, added] });
    await expect.poll(() => t.warmed).toEqual(['/u/a.jpg /cache/a.jpg', '/u/b.png /cache/b.png']);
  });

  it('a chip without a known size shows the size the server reports, or no size line', async () => {
    const documents = [
      { url: '/u/big.pdf', name: 'big.pdf' },
      { url: '/u/none.pdf', name: 'none.pdf' },
    ];
    const t = mount({ butler_chat_v2_3: JSON.stringify([{ role: 'user', text: '', documents }]) });
    t.releaseLoad();
    const screen = await t.screen;
    await expect.element(screen.getByTestId('document-chip').first()).toHaveTextContent('big.pdf2.0 KB');
    expect(screen.getByTestId('document-chip').last().element().textContent).toBe('none.pdf');
  });

  it('stays in text mode without the microphone', async () => {
    const t = mount({}, { mic: false });
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '语音输入' }).click();
    await expect.poll(() => t.snack()).toBe('需要麦克风权限才能发送语音');
    await expect.element(screen.getByRole('textbox')).toBeVisible();
  });

  it('lifts the input bar by the keyboard inset less the bottom bar', () => {
    expect([0, -5, 60, 80, 300].map(keyboardPadding)).toEqual([0, 0, 0, 0, 220]);
  });

  it('draws only the rows near the view of a long history, and every row once scrolled to', async () => {
    const history = Array.from({ length: 600 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: i % 2 ? `**第${i}条**\n\n- 餐饮 ${i} 元` : `第${i}条`,
    }));
    const t = mount({ butler_chat_v2_3: JSON.stringify(history) });
    t.releaseLoad();
    const screen = await t.screen;
    const list = () => screen.getByTestId('butler-list').element() as HTMLElement;
    const rows = () => list().querySelectorAll('[data-testid="butler-row"]').length;
    const distance = () => list().scrollHeight - list().clientHeight - list().scrollTop;
    await expect.element(screen.getByText('第599条')).toBeInTheDocument();
    await expect.poll(distance).toBeLessThan(2);
    expect(rows()).toBeLessThan(60);
    // scrolled to the top, step by step as a finger would: the first rows are drawn, in order
    for (let i = 0; i < 400 && list().scrollTop > 0; i++) {
      list().scrollTop = Math.max(0, list().scrollTop - 600);
      list().dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
    }
    await expect.element(screen.getByText('第0条', { exact: true })).toBeInTheDocument();
    expect(rows()).toBeLessThan(60);
    const texts = [...list().querySelectorAll('[data-testid="butler-row"]')].map((r) => r.textContent ?? '');
    expect(texts[0]).toContain('第0条');
    expect(texts[1]).toContain('第1条');
    // and back at the end, where the list follows new content again
    list().scrollTop = list().scrollHeight;
    list().dispatchEvent(new Event('scroll'));
    await expect.element(screen.getByText('第599条')).toBeInTheDocument();
    await expect.poll(distance).toBeLessThan(2);
  });

  it('a streaming reply draws its own row again, not the page around it', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('textbox').fill('讲讲本月');
    const typed = pageDrawn.renders;
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.streams.length).toBe(1);
    await expect.element(screen.getByTestId('butler-bubble').last()).toHaveClass(/butler-bubble--typing/);
    // the send draws the page once (the question, the cleared input, the stop button); the
    // reply's row that follows is the list's
    expect(pageDrawn.renders - typed).toBe(1);
    t.streams[0]!.delta('第0段');
    await expect.element(screen.getByText('第0段')).toBeVisible();
    const before = pageDrawn.renders;
    for (let i = 1; i <= 12; i++) {
      t.streams[0]!.delta(`\n\n第${i}段`);
      await new Promise((r) => requestAnimationFrame(r));
    }
    await expect.element(screen.getByText('第12段')).toBeVisible();
    expect(pageDrawn.renders).toBe(before);
    // the end of the reply is the page's business again: the stop button goes, the input returns
    t.streams[0]!.finish({ reply: '结束' });
    await expect.element(screen.getByText('结束')).toBeVisible();
    await expect.element(screen.getByRole('textbox')).toBeEnabled();
    expect(pageDrawn.renders).toBeGreaterThan(before);
  });

  it('opens at the end of a long history and follows a streaming reply only while at the end', async () => {
    const history = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: `第${i}条`,
    }));
    const t = mount({ butler_chat_v2_3: JSON.stringify(history) });
    t.releaseLoad();
    const screen = await t.screen;
    const list = () => screen.getByTestId('butler-list').element() as HTMLElement;
    const distance = () => list().scrollHeight - list().clientHeight - list().scrollTop;
    await expect.element(screen.getByText('第29条')).toBeInTheDocument();
    await expect.poll(distance).toBeLessThan(2);
    await screen.getByRole('textbox').fill('再来');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => t.streams.length).toBe(1);
    t.streams[0]!.delta('一行\n\n'.repeat(10));
    await expect.poll(distance).toBeLessThan(2);
    // scrolled away (once the pins already scheduled have run): new text no longer moves the list
    await new Promise((r) => setTimeout(r, 800));
    list().scrollTop = list().scrollTop - 400;
    list().dispatchEvent(new Event('scroll'));
    const top = list().scrollTop;
    t.streams[0]!.delta('更多\n\n'.repeat(10));
    await new Promise((r) => setTimeout(r, 300));
    expect(list().scrollTop).toBe(top);
  });

  it('returns to the offset it had when the PDF viewer opened', async () => {
    const history = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: `第${i}条`,
      ...(i === 4 ? { documents: [{ url: '/files/a b.pdf', name: 'a b.pdf', size_bytes: 9 }] } : {}),
    }));
    const t = mount({ butler_chat_v2_3: JSON.stringify(history) });
    t.releaseLoad();
    const screen = await t.screen;
    const list = () => screen.getByTestId('butler-list').element() as HTMLElement;
    await expect.poll(() => list().scrollTop).toBeGreaterThan(300);
    await new Promise((r) => setTimeout(r, 800)); // the opening pins have run
    list().scrollTop = 120;
    list().dispatchEvent(new Event('scroll'));
    await screen.getByTestId('document-chip').click();
    expect(t.pushed).toEqual(['/viewer/pdf?url=%2Ffiles%2Fa%20b.pdf&name=a%20b.pdf']);
    // while covered the list lost its place (a hidden view) and a reply came in
    list().scrollTop = 0;
    const reply = new ChatMessage({ role: 'assistant', text: '新的回复' });
    t.chat.setState({ ...t.chat.getState(), messages: [...t.chat.getState().messages, reply] });
    await new Promise((r) => setTimeout(r, 200));
    t.uncover();
    await expect.poll(() => list().scrollTop).toBe(120);
    await new Promise((r) => setTimeout(r, 100));
    expect(list().scrollTop).toBe(120);
    // uncovered after another page (no viewer offset remembered): the list stays put
    list().scrollTop = 40;
    t.uncover();
    await new Promise((r) => setTimeout(r, 100));
    expect(list().scrollTop).toBe(40);
  });

  it('a release while the microphone is still opening records nothing, says so and closes it', async () => {
    let open = 0;
    const devices: VoiceDevices = {
      micPermission: async () => 'granted',
      requestMic: async () => true,
      startRecording: async () => {
        await new Promise((r) => setTimeout(r, 300));
        open++;
        return {
          stop: async () => {
            await new Promise((r) => setTimeout(r, 50));
            open--;
            return new Blob(['x']);
          },
        };
      },
      play: async () => undefined,
      stopPlaying: () => undefined,
    };
    const t = mount({}, { devices });
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '语音输入' }).click();
    const talk = screen.getByRole('button', { name: '按住 说话' });
    const press = (type: string) =>
      talk.element().dispatchEvent(new PointerEvent(type, { bubbles: true, clientY: 500, pointerId: 1 }));
    press('pointerdown');
    await expect.element(screen.getByTestId('recording-overlay')).toBeVisible();
    press('pointerup');
    await expect.poll(() => t.snack()).toBe('说话时间太短');
    expect(screen.getByTestId('recording-overlay').query()).toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(open).toBe(0);
    // the next press records afresh and its release is a voice message again
    press('pointerdown');
    await expect.element(screen.getByTestId('recording-overlay')).toBeVisible();
    await expect.element(screen.getByText('1"')).toBeVisible();
    await new Promise((r) => setTimeout(r, 400));
    press('pointerup');
    await expect.poll(() => t.uploads.length).toBe(1);
    expect(open).toBe(0);
    expect(t.uploads).toHaveLength(1);
  });

  it('a card being confirmed is busy: both buttons off, a progress mark, a second tap sends nothing', async () => {
    let release!: () => void;
    const confirmGate = new Promise<void>((r) => (release = r));
    const t = mount({ butler_chat_v2_3: draftReply([1, 2]) }, { confirmGate });
    t.releaseLoad();
    const screen = await t.screen;
    const confirm = screen.getByRole('button', { name: '确认全部入账' });
    await confirm.click();
    await expect.element(confirm).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: '全部取消' })).toBeDisabled();
    expect(confirm.element().querySelector('ion-spinner')).not.toBeNull();
    confirm.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    release();
    await expect.element(screen.getByTestId('draft-outcome')).toHaveTextContent('已全部入账');
    expect(t.posts).toEqual(['confirm 1', 'confirm 2']);
  });

  it('keeps as many picked files as there is room for and says so once', async () => {
    const t = mount();
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '添加附件' }).click();
    const files = ['1', '2', '3', '4', '5'].map((n) => new File(['%PDF'], `${n}.pdf`));
    await userEvent.upload(screen.getByTestId('pick-file'), files);
    await expect.poll(() => screen.getByTestId('pending-tile').elements().length).toBe(3);
    await expect.poll(() => t.snacks).toEqual(['最多添加 3 个附件']);
  });

  it.each([
    ['camera', '拍摄失败，请稍后重试'],
    ['album', '图片添加失败，请稍后重试'],
    ['file', '文件添加失败，请稍后重试'],
  ])('a failed %s pick says so in its own words', async (source, text) => {
    const t = mount({}, { stagingFails: true });
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '添加附件' }).click();
    await userEvent.upload(screen.getByTestId(`pick-${source}`), [new File(['x'], 'a.png')]);
    await expect.poll(() => t.snacks).toEqual([text]);
  });

  it('clear empties the pending strip and stops the voice playing; playing follows the message', async () => {
    const played: string[] = [];
    let stops = 0;
    const devices: VoiceDevices = {
      micPermission: async () => 'granted',
      requestMic: async () => true,
      startRecording: async () => ({ stop: async () => null }),
      play: async (source) => void played.push(source),
      stopPlaying: () => void stops++,
    };
    const history = [
      { role: 'user', text: '', voice_url: '/u/a.m4a', voice_duration_sec: 2 },
      { role: 'assistant', text: '好' },
    ];
    const t = mount({ butler_chat_v2_3: JSON.stringify(history) }, { devices });
    t.releaseLoad();
    const screen = await t.screen;
    await screen.getByRole('button', { name: '添加附件' }).click();
    await userEvent.upload(screen.getByTestId('pick-file'), [new File(['%PDF'], 'w.pdf')]);
    await expect.element(screen.getByTestId('pending-tile')).toBeVisible();
    await screen.getByTestId('voice-bubble').click();
    await expect.poll(() => played).toEqual(['/u/a.m4a']);
    const before = stops;
    await screen.getByRole('button', { name: '清空对话' }).click();
    await screen.getByRole('button', { name: '清空', exact: true }).click();
    await expect.element(screen.getByText(/老奴在此/)).toBeVisible();
    expect(screen.getByTestId('pending-strip').query()).toBeNull();
    expect(t.chat.getState().pending).toEqual([]);
    expect(stops).toBeGreaterThan(before);
    // a new voice message at the same place is not shown as playing: its first tap plays
    const voice = new ChatMessage({ role: 'user', voiceUrl: '/u/b.m4a', voiceDurationSec: 1 });
    t.chat.setState({ ...t.chat.getState(), messages: [voice, ...t.chat.getState().messages] });
    await screen.getByTestId('voice-bubble').click();
    await expect.poll(() => played).toEqual(['/u/a.m4a', '/u/b.m4a']);
  });
});
