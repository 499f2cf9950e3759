import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps } from 'react';
import './busy_button.css';

/**
 * A button of an action that changes data: while `busy` it takes no tap and shows a small
 * ring before its label (the label stays, so the button keeps its name and width).
 */
export function BusyButton({
  busy,
  disabled,
  children,
  ...props
}: ComponentProps<typeof IonButton> & { busy: boolean }) {
  return (
    <IonButton {...props} disabled={busy || disabled}>
      {busy && <IonSpinner className="busy-button__ring" name="crescent" aria-hidden="true" />}
      {children}
    </IonButton>
  );
}
