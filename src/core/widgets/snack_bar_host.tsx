import { IonIcon } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import { useService } from '../../app/container_context.tsx';
import { snackBarProvider } from './snack_bar.ts';
import { obstacleBands, placeSnackBar, type SnackBarPlace } from './snack_bar_place.ts';

/** How far a snack bar must be dragged down to be dismissed. */
const swipeDismissPx = 24;

function safeInset(name: 'top' | 'bottom'): number {
  const value = getComputedStyle(document.documentElement).getPropertyValue(`--ion-safe-area-${name}`);
  const px = Number.parseFloat(value);
  return Number.isFinite(px) ? px : 0;
}

/** Keeps the bar's place up to date while it is shown: pages, dialogs and sheets come and go. */
function usePlace(shown: boolean, bar: React.RefObject<HTMLDivElement | null>): SnackBarPlace | null {
  const [place, setPlace] = useState<SnackBarPlace | null>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = bar.current?.getBoundingClientRect().height ?? 48;
      const next = placeSnackBar(
        window.innerHeight,
        height,
        obstacleBands(document),
        safeInset('top'),
        safeInset('bottom'),
      );
      setPlace((p) => (p && JSON.stringify(p) === JSON.stringify(next) ? p : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    window.addEventListener('resize', schedule);
    // sheets and dialogs slide in: look again once they have settled
    const settle = window.setTimeout(schedule, 400);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      window.clearTimeout(settle);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [shown, bar]);
  return shown ? place : null;
}

/**
 * Shows the current snack bar floating above the bottom edge (16 px margins) and above the tab
 * bar, clear of the buttons of any dialog or sheet, with a close button; dragging it down
 * dismisses it. Mounted once under the root view.
 */
export function SnackBarHost() {
  const service = useService(snackBarProvider);
  const current = useStore(service.store, (s) => s.current);
  const startY = useRef<number | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  const place = usePlace(current !== null, bar);
  const style: CSSProperties | undefined =
    place === null
      ? undefined
      : 'top' in place
        ? { top: place.top, bottom: 'auto' }
        : { bottom: place.bottom };
  return (
    <div className="app-snack-bar-host" role="status" aria-live="polite" style={style}>
      {current && (
        <div
          key={current.id}
          ref={bar}
          className="app-snack-bar"
          onPointerDown={(e) => (startY.current = e.clientY)}
          onPointerUp={(e) => {
            if (startY.current !== null && e.clientY - startY.current > swipeDismissPx) service.dismiss();
            startY.current = null;
          }}
          onPointerCancel={() => (startY.current = null)}
        >
          <span className="app-snack-bar-text">{current.text}</span>
          <button
            type="button"
            className="app-snack-bar-close"
            aria-label="关闭"
            onClick={() => service.dismiss()}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
