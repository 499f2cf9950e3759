import type { ReactNode } from 'react';
import './app_top_bar.css';

/**
 * The child with, while `show` holds, an 8 px red dot `top` below its top edge and `right` in
 * from its right edge (negative offsets move the dot outwards). The dot does not take taps.
 */
export function RedDotBadge({
  show,
  children,
  top = 0,
  right = 0,
}: {
  show: boolean;
  children?: ReactNode;
  top?: number;
  right?: number;
}) {
  return (
    <span className="red-dot-badge">
      {children}
      {show && (
        <span
          className="red-dot-badge__dot"
          style={{ top, right }}
          data-testid="red-dot"
          aria-hidden="true"
        />
      )}
    </span>
  );
}
