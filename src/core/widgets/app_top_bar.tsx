import { IonBadge, IonIcon, IonRippleEffect } from '@ionic/react';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg';
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import { useState, type ReactNode } from 'react';
import { useQueryProvider } from '../../app/container_context.tsx';
import { announcementUnreadCountProvider } from '../../features/announcements/announcement_unread_count.ts';
import { resolveAssetUrl } from '../network/asset_url.ts';
import { useAfterFirstFrame } from '../utils/first_frame.ts';
import { firstGrapheme } from '../utils/first_grapheme.ts';
import { RedDotBadge } from './red_dot_badge.tsx';
import './app_top_bar.css';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

/**
 * The touch ripple of a bar button. It shows only when touched, so it is added once the app's
 * first frame is drawn: five of them would otherwise be built in that frame's render.
 */
function BarRipple({ unbounded = false }: { unbounded?: boolean }) {
  const after = useAfterFirstFrame();
  if (!after) return null;
  return unbounded ? <IonRippleEffect type="unbounded" /> : <IonRippleEffect />;
}

/** The first user-perceived character of a name ("?" for none), so an emoji or a CJK character stays whole. */
export function avatarInitial(nickname: string | null | undefined): string {
  return (nickname && firstGrapheme(nickname)) || '?';
}

export interface AppTopBarProps {
  title: string;
  /** unread notifications, shown on the bell from 1 */
  unreadCount: number;
  /** avatar address or server path */
  avatarUrl?: string | null;
  /** its first character is the avatar while there is no picture */
  nickname?: string | null;
  onNotifications: () => void;
  onAvatarTap: () => void;
  /** makes the title tappable */
  onTitleTap?: () => void;
  /** an image asset (imported URL) shown as the avatar; the avatar is then not tappable */
  avatarAsset?: string | null;
  /** shown in a coloured square in place of any avatar, which is then not tappable */
  badgeText?: string | null;
  /** shows the sign-out button */
  onLogout?: () => void;
  /** actions after the free space, before the bell */
  leading?: ReactNode;
  /** actions after the sign-out button */
  trailing?: ReactNode;
}

/**
 * A round 48 px icon button in the primary colour, with the touch ripple: the bell, sign-out,
 * and the page actions that callers put in `leading` and `trailing`.
 */
export function TopBarIconButton({
  label,
  onClick,
  disabled,
  children,
}: {
  /** the tooltip and accessible name */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="top-bar-icon-button ion-activatable"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={() => onClick()}
    >
      <span className="top-bar-icon-button__ripple">
        <BarRipple unbounded />
      </span>
      {children}
    </button>
  );
}

function AvatarPicture({ src, initial }: { src: string; initial: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <span className="app-top-bar__initial">{initial}</span>;
  return <img src={src} alt="" onError={() => setFailed(src)} />;
}

function Avatar({
  avatarUrl,
  nickname,
  avatarAsset,
  badgeText,
  onAvatarTap,
}: Pick<AppTopBarProps, 'avatarUrl' | 'nickname' | 'avatarAsset' | 'badgeText' | 'onAvatarTap'>) {
  if (badgeText) {
    return (
      <div className="app-top-bar__badge-text" data-testid="avatar">
        {badgeText}
      </div>
    );
  }
  const initial = avatarInitial(nickname);
  const url = resolveAssetUrl(avatarUrl ?? null);
  let content: ReactNode;
  if (avatarAsset) content = <img src={avatarAsset} alt="" />;
  else if (url) content = <AvatarPicture src={url} initial={initial} />;
  else content = <span className="app-top-bar__initial">{initial}</span>;

  if (avatarAsset) {
    return (
      <div className="app-top-bar__avatar" data-testid="avatar">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="app-top-bar__avatar ion-activatable"
      aria-label="个人资料"
      data-testid="avatar"
      onClick={() => onAvatarTap()}
    >
      {content}
      <BarRipple />
    </button>
  );
}

/**
 * The header row of the main tabs: avatar, title, page actions, the notification bell with
 * its count and a red dot while announcements are unread, and the optional sign-out button.
 * The caller puts it at the top of the page inside the safe area.
 */
export function AppTopBar(props: AppTopBarProps) {
  const announcements = useQueryProvider(announcementUnreadCountProvider);
  const announcementCount = announcements.status === 'success' ? announcements.data : 0;
  const { title, unreadCount, onNotifications, onTitleTap, onLogout, leading, trailing } = props;

  return (
    <div className="app-top-bar">
      <Avatar {...props} />
      {onTitleTap ? (
        <button type="button" className="app-top-bar__title ion-activatable" onClick={() => onTitleTap()}>
          {title}
          <BarRipple />
        </button>
      ) : (
        <span className="app-top-bar__title">{title}</span>
      )}
      <span className="app-top-bar__space" />
      {leading}
      <TopBarIconButton label="通知" onClick={onNotifications}>
        <RedDotBadge show={announcementCount >= 1} top={0} right={0}>
          <span className="app-top-bar__bell">
            <IonIcon lazy icon={notificationsIcon} aria-hidden="true" />
            {unreadCount >= 1 && (
              <IonBadge className="app-top-bar__count" data-testid="unread-count">
                {String(unreadCount)}
              </IonBadge>
            )}
          </span>
        </RedDotBadge>
      </TopBarIconButton>
      {onLogout && (
        <TopBarIconButton label="退出登录" onClick={onLogout}>
          <IonIcon lazy icon={logoutIcon} aria-hidden="true" />
        </TopBarIconButton>
      )}
      {trailing}
    </div>
  );
}
