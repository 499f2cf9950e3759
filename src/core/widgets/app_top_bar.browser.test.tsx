/*
 * Renders the top bar in a browser against a stubbed API client and checks what the user meets:
 * the bell's count and dot, the avatar's fallbacks, the order of the row and its taps. Bar tests
 * start with mount, which returns once the announcement count has been requested, not answered, so
 * checks on the dot do their own waiting. The last group renders the dot badge and the icon alone,
 * with no container or client.
 */
import './widget_test_setup.ts';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { ApiConstants } from '../constants/api_constants.ts';
import { apiClientProvider, type ApiClient } from '../network/api_client.ts';
import { AppIcon } from './app_icon.tsx';
import { AppTopBar, type AppTopBarProps } from './app_top_bar.tsx';
import { RedDotBadge } from './red_dot_badge.tsx';

/** The announcement count as the service answers it: a number, a failure, or never. */
type CountReply = number | 'fails' | 'pending';

/**
 * Renders the bar 390 px wide with fresh spies for the bell and avatar. The given props are spread
 * last, so they override the default title, count and handlers.
 */
async function mount(props: Partial<AppTopBarProps> = {}, announcements: CountReply = 0) {
  const get = vi.fn((path: string) => {
    // The stub checks the path itself, so a request for anything else is rejected here instead of
    // getting a count.
    expect(path).toBe('/announcements/unread-count');
    if (announcements === 'fails') return Promise.reject(new Error('请求失败'));
    // A promise that never settles keeps the count loading for the whole test.
    if (announcements === 'pending') return new Promise<never>(() => {});
    return Promise.resolve({ count: announcements });
  });
  // Only get is supplied, and the cast hides that; a bar calling another client method would fail
  // here.
  const container = createAppContainer([override(apiClientProvider, { get } as unknown as ApiClient)]);
  const handlers = { onNotifications: vi.fn(), onAvatarTap: vi.fn() };
  const screen = await render(
    <ContainerProvider container={container}>
      <div style={{ width: 390 }}>
        <AppTopBar title="栎禾" unreadCount={0} {...handlers} {...props} />
      </div>
    </ContainerProvider>,
  );
  await vi.waitFor(() => expect(get).toHaveBeenCalled());
  return { screen, get, ...handlers };
}

/** What each element of the row is called: its label, an Ionic button's inner label, or its text. */
function rowNames(container: HTMLElement): string[] {
  // Takes direct children only, in document order, so the result shows the layout from left to
  // right. Since ?? skips only null and undefined, an empty aria-label ends the search, and the
  // element is then dropped by the filter.
  return Array.from(container.querySelectorAll('.app-top-bar > *'))
    .map(
      (e) =>
        e.getAttribute('aria-label') ??
        e.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        e.textContent ??
        '',
    )
    .filter((n) => n !== '');
}

function dot(screen: Awaited<ReturnType<typeof mount>>['screen']) {
  // Looks once and gives null when there is no dot, so a test expecting one has to poll.
  return screen.container.querySelector('[data-testid=red-dot]');
}

describe('AppTopBar bell', () => {
  it('shows the unread count and the announcement dot together', async () => {
    const { screen, onNotifications } = await mount({ unreadCount: 150 }, 2);
    // A large count must show its own digits, not a capped form such as "99+".
    await expect.element(screen.getByTestId('unread-count')).toHaveTextContent('150');
    // The dot depends on the stub's reply, which arrives after the first render.
    await vi.waitFor(() => expect(dot(screen)).not.toBeNull());
    await screen.getByRole('button', { name: '通知' }).click();
    expect(onNotifications).toHaveBeenCalledTimes(1);
  });

  it.each<[string, CountReply]>([
    ['a count of 0', 0],
    ['a failed count', 'fails'],
    ['a count still loading', 'pending'],
  ])('hides the count label at 0 and the dot for %s', async (_name, reply) => {
    const { screen } = await mount({ unreadCount: 0 }, reply);
    // Absence cannot be polled for, since it already holds before the reply arrives. The pause
    // gives a wrongly drawn dot time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('unread-count').query()).toBeNull();
    expect(dot(screen)).toBeNull();
  });
});

describe('AppTopBar avatar', () => {
  // The initial is the first character as a reader sees it. The family emoji is several code
  // points joined together and the flag is two, so cutting after one code unit or code point would
  // break them. An empty and a null nickname both give "?".
  it.each([
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['🇨🇳', '🇨🇳'],
    ['小明', '小'],
    ['é', 'é'],
    ['', '?'],
    [null, '?'],
  ])('initial of %j is %j', async (nickname, initial) => {
    const { screen } = await mount({ nickname });
    await expect.element(screen.getByTestId('avatar')).toHaveTextContent(initial);
  });

  it('makes a server path absolute and taps through to onAvatarTap', async () => {
    const { screen, onAvatarTap } = await mount({ avatarUrl: '/static/a.png', nickname: '小明' });
    const img = screen.container.querySelector('[data-testid=avatar] img')!;
    // The service sends a path without a host; used as it is, it would resolve against the page's
    // own origin.
    expect(img.getAttribute('src')).toBe(`${ApiConstants.serverOrigin}/static/a.png`);
    await screen.getByRole('button', { name: '个人资料' }).click();
    expect(onAvatarTap).toHaveBeenCalledTimes(1);
  });

  it('falls back to the initial when the picture does not load', async () => {
    const { screen } = await mount({ avatarUrl: 'http://127.0.0.1:9/none.png', nickname: '小明' });
    // The load fails some time after mounting, so this needs the retrying form of expect.
    await expect.element(screen.getByTestId('avatar')).toHaveTextContent('小');
  });

  it('prefers the asset over the address and then does not react to taps', async () => {
    const { screen } = await mount({ avatarAsset: '/asset/butler.png', avatarUrl: '/static/a.png' });
    expect(screen.container.querySelector('[data-testid=avatar] img')!.getAttribute('src')).toBe(
      '/asset/butler.png',
    );
    // With an asset the avatar is not exposed as a button, so there is nothing to tap.
    expect(screen.getByRole('button', { name: '个人资料' }).query()).toBeNull();
  });

  it('shows the badge text in place of any avatar, not tappable', async () => {
    // All three sources are given at once, which shows that the badge text wins over both the
    // asset and the address.
    const { screen } = await mount({
      badgeText: '族',
      avatarAsset: '/asset/butler.png',
      avatarUrl: '/static/a.png',
    });
    const avatar = screen.getByTestId('avatar');
    await expect.element(avatar).toHaveTextContent('族');
    expect(avatar.element().querySelector('img')).toBeNull();
    expect(screen.getByRole('button', { name: '个人资料' }).query()).toBeNull();
  });
});

describe('AppTopBar actions', () => {
  it('lays out leading views before the bell, sign-out, then trailing views', async () => {
    const onLogout = vi.fn();
    // Trailing views are passed as an array here and as a single element in the next test; the bar
    // takes both.
    const { screen } = await mount({
      onLogout,
      leading: <button>应用信息</button>,
      trailing: [<button key="t">账本明细</button>],
    });
    // Sign-out stands between the bell and the trailing views, while the avatar and the title come
    // before the leading views.
    expect(rowNames(screen.container)).toEqual([
      '个人资料',
      '栎禾',
      '应用信息',
      '通知',
      '退出登录',
      '账本明细',
    ]);
    await screen.getByRole('button', { name: '退出登录' }).click();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('puts trailing views right after the bell without sign-out, and a plain title without onTitleTap', async () => {
    const { screen } = await mount({ trailing: <button>清空对话</button> });
    // Without onLogout there is no sign-out button at all, rather than a disabled one.
    expect(screen.getByRole('button', { name: '退出登录' }).query()).toBeNull();
    expect(rowNames(screen.container)).toEqual(['个人资料', '栎禾', '通知', '清空对话']);
    // The title is still in the row, as the list above shows, but not as a button.
    expect(screen.getByRole('button', { name: '栎禾' }).query()).toBeNull();
  });

  it('makes the title tappable with onTitleTap', async () => {
    const onTitleTap = vi.fn();
    const { screen } = await mount({ onTitleTap });
    await screen.getByRole('button', { name: '栎禾' }).click();
    expect(onTitleTap).toHaveBeenCalledTimes(1);
  });
});

describe('RedDotBadge and AppIcon', () => {
  it('places an 8 px dot at the offsets from the top-right corner, outwards for negative ones', async () => {
    const screen = await render(
      <div style={{ padding: 20 }}>
        <RedDotBadge show top={2} right={-4}>
          <div style={{ width: 40, height: 20 }} />
        </RedDotBadge>
        <RedDotBadge show={false}>
          <div data-testid="alone" style={{ width: 40, height: 20 }} />
        </RedDotBadge>
      </div>,
    );
    // The first match is the badge with the offsets, as it comes before the hidden one.
    const host = screen.container.querySelector('.red-dot-badge')!.getBoundingClientRect();
    const d = screen.getByTestId('red-dot').element().getBoundingClientRect();
    expect([d.width, d.height]).toEqual([8, 8]);
    expect(d.top - host.top).toBe(2);
    // A right offset of -4 puts the dot's right edge 4 px beyond the host's, so host minus dot is
    // -4.
    expect(host.right - d.right).toBe(-4);
    // The search starts from this child's parent, because a search of the whole container would
    // find the first badge's dot.
    expect(
      screen.getByTestId('alone').element().parentElement!.querySelector('[data-testid=red-dot]'),
    ).toBeNull();
  });

  it('draws the image at its size, or its shape in the colour when tinted', async () => {
    const screen = await render(
      <div>
        <AppIcon asset="/a/icon-delete.png" size={22} />
        <AppIcon asset="/a/icon-album.png" size={28} color="rgb(0, 0, 0)" />
      </div>,
    );
    // Document order decides the names: the untinted icon is rendered first.
    const [plain, tinted] = Array.from(screen.container.querySelectorAll<HTMLElement>('.app-icon'));
    expect(plain!.tagName).toBe('IMG');
    expect(plain!.getBoundingClientRect().width).toBe(22);
    // The tinted icon has no src to inspect: its colour is a background cut out by a mask, so
    // computed styles are read.
    const style = getComputedStyle(tinted!);
    expect(tinted!.getBoundingClientRect().height).toBe(28);
    expect(style.backgroundColor).toBe('rgb(0, 0, 0)');
    // Falls back to the prefixed property where the standard one is empty. The computed value is a
    // url() with a resolved address, hence a partial match.
    expect(style.maskImage || style.webkitMaskImage).toContain('/a/icon-album.png');
  });
});
