import { IonButton } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { DialogHandle } from '../../core/widgets/pop_dialog_and_show_error.ts';
import { AppDialog } from '../../core/widgets/app_dialog.tsx';

/** The clan's dialogs are the app's shared dialog. */
export const ClanDialog = AppDialog;

/** What a dialog's view gets from the host: how to close with a result, and its handle. */
export interface DialogScope<T> {
  close(result: T): void;
  readonly handle: DialogHandle;
}

export interface DialogHost {
  /** the dialog on screen, to be placed in the page */
  readonly node: ReactNode;
  /**
   * shows a dialog; resolves with its result when it closes (`dismissed` when closed from
   * outside). While a dialog is open, another is refused: it resolves with its `dismissed` at
   * once and the open one stays.
   */
  show<T>(render: (scope: DialogScope<T>) => ReactNode, dismissed: T): Promise<T>;
}

/** One dialog at a time for a page; an open dialog is never replaced. */
export function useDialogHost(): DialogHost {
  const [entry, setEntry] = useState<{ id: number; render: () => ReactNode } | null>(null);
  const current = useRef(0);
  /** the id of the dialog open now, else null (read synchronously: two shows in one frame) */
  const openId = useRef<number | null>(null);
  const show = useCallback(<T,>(render: (scope: DialogScope<T>) => ReactNode, dismissed: T) => {
    if (openId.current !== null) return Promise.resolve(dismissed);
    return new Promise<T>((resolve) => {
      const id = ++current.current;
      openId.current = id;
      let open = true;
      const close = (result: T) => {
        if (!open) return;
        open = false;
        if (openId.current === id) openId.current = null;
        setEntry((e) => (e?.id === id ? null : e));
        resolve(result);
      };
      const handle: DialogHandle = { isOpen: () => open, close: () => close(dismissed) };
      setEntry({ id, render: () => render({ close, handle }) });
    });
  }, []);
  return { node: entry ? <DialogSlot key={entry.id} render={entry.render} /> : null, show };
}

function DialogSlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

/** A confirmation: "取消" and the confirming button; true only when confirmed. */
export function ConfirmDialog({
  scope,
  title,
  message,
  confirmText = '确定',
  destructive = false,
}: {
  scope: DialogScope<boolean>;
  title: string;
  message: ReactNode;
  confirmText?: string;
  destructive?: boolean;
}) {
  return (
    <ClanDialog
      title={title}
      onDismiss={() => scope.close(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => scope.close(false)}>
            取消
          </IonButton>
          <IonButton
            fill="solid"
            color={destructive ? 'danger' : undefined}
            onClick={() => scope.close(true)}
          >
            {confirmText}
          </IonButton>
        </>
      }
    >
      <div className="app-dialog__message">{message}</div>
    </ClanDialog>
  );
}
