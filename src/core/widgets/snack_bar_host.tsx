import { IonIcon } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useRef } from 'react';
import { useStore } from 'zustand';
import { useService } from '../../app/container_context.tsx';
import { snackBarProvider } from './snack_bar.ts';

/** How far a snack bar must be dragged down to be dismissed. */
const swipeDismissPx = 24;

/**
 * Shows the current snack bar floating above the bottom edge (16 px margins), with a close
 * button; dragging it down dismisses it. Mounted once under the root view.
 */
export function SnackBarHost() {
  const service = useService(snackBarProvider);
  const current = useStore(service.store, (s) => s.current);
  const startY = useRef<number | null>(null);
  return (
    <div className="app-snack-bar-host" role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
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
