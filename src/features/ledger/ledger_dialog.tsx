import type { ReactNode } from 'react';
import { RootOverlay, useCloseOnBack } from './root_overlay.tsx';
import './ledger_dialog.css';

/**
 * A centred dialog in the app's root overlay, so it lies above the sheet that opened it. A tap
 * on the scrim calls `onDismiss`.
 */
export function LedgerDialog({
  title,
  children,
  actions,
  onDismiss,
  wide = false,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
  wide?: boolean;
}) {
  useCloseOnBack(onDismiss);
  return (
    <RootOverlay>
      <div className="ledger-dialog__scrim" onClick={() => onDismiss()}>
        <div
          className={`ledger-dialog${wide ? ' ledger-dialog--wide' : ''}`}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          onClick={(e) => e.stopPropagation()}
        >
          <h2 className="ledger-dialog__title">{title}</h2>
          <div className="ledger-dialog__content">{children}</div>
          <div className="ledger-dialog__actions">{actions}</div>
        </div>
      </div>
    </RootOverlay>
  );
}
