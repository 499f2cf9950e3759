import type { CSSProperties, ReactNode } from 'react';
import './skeleton.css';

/**
 * Runs one shimmer for every skeleton shape below it: a 1200 ms left-to-right sweep that
 * repeats from the start, begun when the scope mounts and gone when it unmounts. Nested
 * scopes run their own sweep. The scope draws nothing of its own.
 */
export function SkeletonScope({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      className={className ? `skeleton-scope ${className}` : 'skeleton-scope'}
      style={style}
      aria-busy="true"
    >
      {children}
    </div>
  );
}

function px(n: number | string): string {
  return typeof n === 'number' ? `${n}px` : n;
}

/** A shimmering rectangle; without `width` it is as wide as its parent allows. */
export function SkeletonBox({
  width,
  height,
  radius = 8,
  className,
}: {
  width?: number | null;
  height: number;
  /** corner radii: px, or any CSS border-radius */
  radius?: number | string;
  className?: string;
}) {
  const full = width === undefined || width === null;
  return (
    <div
      className={['skeleton-box', full ? 'skeleton-full' : '', className ?? ''].filter(Boolean).join(' ')}
      style={{ width: full ? undefined : px(width), height: px(height), borderRadius: px(radius) }}
      aria-hidden="true"
    />
  );
}

/** A bar with fully rounded ends. */
export function SkeletonLine({
  width,
  height,
  className,
}: {
  width?: number | null;
  height: number;
  className?: string;
}) {
  return <SkeletonBox width={width} height={height} radius={height / 2} className={className} />;
}

export function SkeletonCircle({ size, className }: { size: number; className?: string }) {
  return <SkeletonBox width={size} height={size} radius={size / 2} className={className} />;
}

function Gap({ size }: { size: number }) {
  return <div style={{ height: size, width: size, flex: 'none' }} aria-hidden="true" />;
}

/** One list row: a circle, two text lines and a short trailing figure. */
export function SkeletonListTile({ size }: { size: number }) {
  return (
    <div className="skeleton-list-tile" aria-hidden="true">
      <SkeletonCircle size={size} />
      <div className="skeleton-column skeleton-expanded">
        <SkeletonLine width={120} height={16} />
        <Gap size={8} />
        <SkeletonLine width={180} height={12} />
      </div>
      <SkeletonLine width={64} height={18} />
    </div>
  );
}

/** A money summary card (label, large figure, two small figures) with a shimmer of its own. */
export function SkeletonSummaryCard() {
  return (
    <SkeletonScope className="skeleton-summary-card">
      <div className="skeleton-column">
        <SkeletonLine width={100} height={12} />
        <Gap size={12} />
        <SkeletonLine width={160} height={32} />
        <Gap size={20} />
        <div className="skeleton-row" style={{ alignSelf: 'stretch' }}>
          {[0, 1].map((i) => (
            <div key={i} className="skeleton-column skeleton-expanded">
              <SkeletonLine width={48} height={12} />
              <Gap size={8} />
              <SkeletonLine width={80} height={20} />
            </div>
          ))}
        </div>
      </div>
    </SkeletonScope>
  );
}

function pagePadding(left: number, top: number, right: number, bottom: number): CSSProperties {
  return { padding: `${top}px ${right}px ${bottom}px ${left}px` };
}

function TwoBoxes({ height, radius, gap }: { height: number; radius: number; gap: number }) {
  return (
    <div className="skeleton-row" style={{ gap }}>
      <div className="skeleton-expanded">
        <SkeletonBox height={height} radius={radius} />
      </div>
      <div className="skeleton-expanded">
        <SkeletonBox height={height} radius={radius} />
      </div>
    </div>
  );
}

/** The home tab while its overview loads. */
export function SkeletonHomeBody() {
  return (
    <SkeletonScope className="skeleton-page" style={pagePadding(24, 0, 24, 24)}>
      <SkeletonLine width={80} height={12} />
      <Gap size={8} />
      <SkeletonLine width={140} height={28} />
      <Gap size={16} />
      <SkeletonSummaryCard />
      <Gap size={32} />
      <TwoBoxes height={56} radius={8} gap={16} />
      <Gap size={32} />
      <SkeletonBox height={176} radius={8} />
      <Gap size={32} />
      <SkeletonLine width={80} height={20} />
      <Gap size={12} />
      <SkeletonListTile size={48} />
      <SkeletonListTile size={48} />
    </SkeletonScope>
  );
}

/** The family tab while its overview loads. */
export function SkeletonClanBody() {
  return (
    <SkeletonScope className="skeleton-page" style={pagePadding(24, 8, 24, 96)}>
      <SkeletonBox height={200} radius={24} />
      <Gap size={16} />
      <TwoBoxes height={112} radius={20} gap={16} />
      <Gap size={24} />
      <SkeletonLine width={80} height={18} />
      <Gap size={12} />
      <SkeletonListTile size={40} />
      <SkeletonListTile size={40} />
      <Gap size={24} />
      <SkeletonBox height={140} radius={24} />
    </SkeletonScope>
  );
}

/** The profile page while the profile loads. */
export function SkeletonProfileBody() {
  return (
    <SkeletonScope className="skeleton-page" style={pagePadding(22, 8, 22, 16)}>
      <SkeletonCircle size={128} className="skeleton-center" />
      <Gap size={12} />
      <SkeletonLine width={90} height={13} className="skeleton-center" />
      <Gap size={22} />
      <SkeletonLine width={60} height={11} />
      <Gap size={10} />
      <SkeletonBox height={320} radius={24} />
    </SkeletonScope>
  );
}

/** The notifications and announcements lists while they load: six card rows. */
export function SkeletonNotificationsBody() {
  return (
    <SkeletonScope className="skeleton-page" style={pagePadding(12, 8, 12, 8)}>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <div key={i} style={{ padding: '4px 0' }}>
          <div className="skeleton-notification-card">
            <SkeletonCircle size={24} />
            <div className="skeleton-column skeleton-expanded">
              <SkeletonLine width={140} height={16} />
              <Gap size={8} />
              <SkeletonLine height={12} />
              <Gap size={4} />
              <SkeletonLine width={200} height={12} />
            </div>
          </div>
        </div>
      ))}
    </SkeletonScope>
  );
}

/** The detail page of one clan while it loads. */
export function SkeletonClanDetailBody() {
  return (
    <SkeletonScope className="skeleton-page" style={pagePadding(24, 8, 24, 24)}>
      <SkeletonBox height={180} radius={24} />
      <Gap size={16} />
      <TwoBoxes height={48} radius={999} gap={12} />
      <Gap size={24} />
      <SkeletonLine width={80} height={18} />
      <Gap size={12} />
      <SkeletonListTile size={44} />
      <SkeletonListTile size={44} />
      <SkeletonListTile size={44} />
    </SkeletonScope>
  );
}

/** The butler tab before its history is loaded: three chat bubbles and the input bar. */
export function SkeletonButlerBody() {
  return (
    <SkeletonScope className="skeleton-butler">
      <div className="skeleton-butler-list">
        <SkeletonBox width={220} height={72} radius={16} />
        <Gap size={16} />
        <SkeletonBox width={160} height={48} radius={16} className="skeleton-end" />
        <Gap size={16} />
        <SkeletonBox width={260} height={96} radius={16} />
      </div>
      <div className="skeleton-butler-input">
        <SkeletonBox height={52} radius={999} />
      </div>
      <div className="skeleton-bottom-inset" />
    </SkeletonScope>
  );
}

/** The start-up screen while the stored session is restored. */
export function SkeletonBootBody() {
  return (
    <SkeletonScope className="skeleton-boot">
      <div className="skeleton-column">
        <SkeletonCircle size={72} />
        <Gap size={20} />
        <SkeletonLine width={72} height={18} />
      </div>
    </SkeletonScope>
  );
}
