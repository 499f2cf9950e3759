import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import '../../core/widgets/app_dialog.css';

export interface EditorSheetState {
  open: boolean;
  /** false once the sheet is being dismissed or has gone: late replies then change nothing */
  shown: RefObject<boolean>;
  close: () => void;
  dismissed: () => void;
}

/** The open state of an editor sheet that opens when it mounts and closes once. */
export function useEditorSheet(): EditorSheetState {
  const [open, setOpen] = useState(true);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return {
    open,
    shown,
    close: () => setOpen(false),
    dismissed: () => {
      shown.current = false;
      setOpen(false);
    },
  };
}

/**
 * The bottom sheet of the budget and subscription editors: title, then `children` in its body;
 * `outside` goes beside the body (dialogs the sheet opens).
 */
export function LedgerEditorSheet({
  sheet,
  title,
  testId,
  onClosed,
  outside,
  children,
}: {
  sheet: EditorSheetState;
  title: string;
  testId: string;
  onClosed: () => void;
  outside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={sheet.open}
      className="app-sheet ledger-sub-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      focusTrap={false}
      onWillDismiss={sheet.dismissed}
      onDidDismiss={onClosed}
    >
      <div className="app-sheet__body" data-testid={testId}>
        <h2 className="app-sheet__title">{title}</h2>
        {children}
      </div>
      {outside}
    </IonModal>
  );
}
