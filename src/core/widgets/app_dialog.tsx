import type { ReactNode } from 'react';
import { RootOverlay, useCloseOnBack } from './root_overlay.tsx';
import './app_dialog.css';

/**
 * A centred dialog in the app's root overlay, so it lies above every page and the sheet that
 * opened it. A tap on the scrim or the system back calls `onDismiss`. `actions` is the row of
 * buttons at the bottom; the confirming one is filled.
 */
export function AppDialog({
  title,
  children,
  actions,
  onDismiss,
  wide = false,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
  wide?: boolean;
}) {
  useCloseOnBack(onDismiss);
  return (
    <RootOverlay>
      <div className="app-dialog-scrim" onClick={() => onDismiss()}>
        <div
          className={`app-dialog${wide ? ' app-dialog--wide' : ''}`}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          onClick={(e) => e.stopPropagation()}
        >
          <h2 className="app-dialog__title">{title}</h2>
          {children !== undefined && <div className="app-dialog__content">{children}</div>}
          <div className="app-dialog__actions">{actions}</div>
        </div>
      </div>
    </RootOverlay>
  );
}
