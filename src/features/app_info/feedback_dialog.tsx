/*
 * Asks for an e-mail address and a message and sends them through the feedback repository. The
 * outer component owns the modal and mounts the body while it is open; the body holds the texts
 * and the busy flag. Submitting runs in a fixed order: trim, refuse blanks, check the address,
 * then send. Results appear in the snack bar, which lies outside the dialog and so outlives it.
 */
import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../../core/widgets/ionic_late_components.ts';
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../app/container_context.tsx';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { feedbackRepositoryProvider, isValidEmail } from './feedback_repository.ts';
import './app_info_page.css';
import '../../core/widgets/app_dialog.css';

export const feedbackEmailHint = 'name@example.com';

/** The feedback dialog over the page while `open`; its texts are lost when it closes. */
export function FeedbackDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The modal can be dismissed by its own means as well as by the buttons; `onDidDismiss` then
  // brings the parent's flag back in line. Without it `open` would stay true and the row could not
  // open the dialog again.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="app-dialog-modal" aria-label="反馈与帮助">
      {open && <FeedbackDialogBody onClose={onClose} />}
    </IonModal>
  );
}

function FeedbackDialogBody({ onClose }: { onClose: () => void }) {
  const repository = useService(feedbackRepositoryProvider);
  const snackBar = useService(snackBarProvider);
  const [email, setEmail] = useState('');
  const [content, setContent] = useState('');
  const [busy, setBusy] = useState(false);
  // Tells a submission that returns late whether the body is still mounted. Its closure could not
  // learn that from a state value captured at the click.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    const trimmedContent = content.trim();
    const trimmedEmail = email.trim();
    if (trimmedContent === '' || trimmedEmail === '') {
      snackBar.show('请填写反馈内容和邮箱');
      return;
    }
    if (!isValidEmail(trimmedEmail)) {
      snackBar.show('请输入有效的邮箱地址');
      return;
    }
    // Set only after both checks, so a refused input leaves the buttons usable. While it is true
    // both buttons are disabled, which prevents a second submission.
    setBusy(true);
    try {
      await repository.submit(trimmedContent, trimmedEmail);
      // If the dialog was dismissed during the request, neither the thanks nor another close
      // follows; a late `onClose` could shut a dialog opened anew.
      if (!shown.current) return;
      onClose();
      snackBar.show('反馈已提交，感谢您的意见');
    } catch (error) {
      if (!shown.current) return;
      // Needed only on failure: success unmounts the body along with the flag. The texts stay in
      // place, so the user can correct them and send again.
      setBusy(false);
      snackBar.show(userErrorMessage(error, '提交失败，请稍后重试'));
    }
  };

  return (
    <div className="app-dialog" role="dialog" aria-labelledby="feedback-dialog-title">
      <h2 className="app-dialog__title" id="feedback-dialog-title">
        反馈与帮助
      </h2>
      <div className="app-dialog__content">
        <DialogFieldColumn>
          <IonInput
            {...dialogFieldDecoration('联系邮箱 *', { hintText: feedbackEmailHint })}
            type="email"
            inputmode="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <IonTextarea
            {...dialogFieldDecoration('反馈内容 *', { hintText: '请描述您遇到的问题或建议' })}
            className="dialog-field feedback-dialog__content"
            rows={3}
            autoGrow
            inputmode="text"
            enterkeyhint="enter"
            value={content}
            onIonInput={(e) => setContent(String(e.detail.value ?? ''))}
          />
        </DialogFieldColumn>
      </div>
      <div className="app-dialog__actions">
        <IonButton fill="clear" disabled={busy} onClick={onClose}>
          取消
        </IonButton>
        <IonButton fill="solid" disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner className="app-dialog__busy" name="circular" aria-label="提交中" /> : '提交'}
        </IonButton>
      </div>
    </div>
  );
}
