import type { AppContainer } from '../../app/container.ts';
import { actionFailedText, userErrorMessage } from '../utils/user_error_message.ts';
import { snackBarProvider } from './snack_bar.ts';

/** A dialog as the code that opened it sees it. */
export interface DialogHandle {
  /** whether the dialog is still shown */
  isOpen(): boolean;
  close(): void;
}

/** A page as an asynchronous action of it sees it (see `usePageHandle`). */
export interface PageHandle {
  isMounted(): boolean;
  readonly container: AppContainer;
}

/** Closes the dialog if it is still shown and, if the page is still there, reports the error on it. */
export function popDialogAndShowError(dialog: DialogHandle | null, error: unknown, page: PageHandle): void {
  if (dialog?.isOpen()) dialog.close();
  if (!page.isMounted()) return;
  page.container.read(snackBarProvider).show(userErrorMessage(error, actionFailedText));
}
