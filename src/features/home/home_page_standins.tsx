/** Stand-ins for shared views not landed yet; same fields as the real ones. */
import type { ReactNode } from 'react';

/**
 * The wrapper is positioned and shrinks to its children, so the absolutely placed dot sits in
 * their top right corner. The dot is outside the layout flow, so turning `show` on or off does not
 * move them.
 */
export function RedDotBadge(props: { show: boolean; children: ReactNode }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {props.children}
      {props.show && (
        <span
          data-testid="red-dot"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 8,
            height: 8,
            borderRadius: 4,
            background: '#ba1a1a',
            border: '1.5px solid #f9f9f8',
          }}
        />
      )}
    </span>
  );
}

export function AppTopBar(props: {
  /**
   * Anything below 1 leaves the notification button's text empty, so no "0" appears; its
   * `aria-label` still names it.
   */
  unreadCount: number;
  avatarUrl?: string | null;
  /**
   * Only the first character is shown, so "小禾" gives "小". Null and an empty string both end as
   * "?": `??` catches the first, and the `||` after `slice` the second.
   */
  nickname?: string | null;
  onNotifications: () => void;
  onAvatarTap: () => void;
  onTitleTap?: () => void;
  title: string;
  /**
   * Without this callback the logout button is not rendered at all.
   */
  onLogout?: () => void;
  leading?: ReactNode[];
  trailing?: ReactNode[];
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 24px' }}>
      <button type="button" onClick={props.onAvatarTap} aria-label="头像">
        {(props.nickname ?? '?').slice(0, 1) || '?'}
      </button>
      <button type="button" onClick={props.onTitleTap}>
        <h1 style={{ margin: 0, fontSize: 20 }}>{props.title}</h1>
      </button>
      <span style={{ flex: 1 }} />
      {props.leading}
      <button type="button" onClick={props.onNotifications} aria-label="通知">
        {props.unreadCount >= 1 ? props.unreadCount : ''}
      </button>
      {props.onLogout && (
        <button type="button" onClick={props.onLogout} title="退出登录" aria-label="退出登录">
          ⎋
        </button>
      )}
      {props.trailing}
    </div>
  );
}
