/*
 * Collects the name, key, address and model of a custom AI profile in a modal and hands them to
 * the AI config controller. The outer component owns the modal and writes the `dismissing` ref
 * from the modal's events; the inner body holds the form state and reads that ref. A save trims
 * the fields, waits for the controller, then closes the dialog and shows a message, unless the
 * body is gone or a dismissal has begun. The buttons, the save and the modal's did-dismiss event
 * lead to the same `onClose`, so one closing can call it twice and it must tolerate that.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useService } from '../../app/container_context.tsx';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { aiConfigProvider, defaultAiBaseUrl, defaultAiModel, type CustomAiProfile } from './ai_config.ts';
import './settings_page.css';
import '../../core/widgets/app_dialog.css';

/**
 * The add / edit dialog of a custom AI profile, open while `open`. Without `profile` it adds one
 * (which becomes the selected source); with one it edits that profile and keeps the selection.
 * Tapping outside closes it at any time; a save already running still completes.
 */
export function AiProfileDialog({
  open,
  profile,
  onClose,
}: {
  open: boolean;
  profile: CustomAiProfile | null;
  onClose: () => void;
}) {
  // Set from the moment a dismissal starts: the body stays mounted until it has ended, and a save
  // that completes in between must not report anything.
  const dismissing = useRef(false);
  // The body exists only while `open` is true, so each opening mounts a new one and reads its
  // starting values from the current `profile`. Rendering it permanently would carry typed text
  // over into the next opening.
  return (
    <IonModal
      isOpen={open}
      onWillPresent={() => (dismissing.current = false)}
      onWillDismiss={() => (dismissing.current = true)}
      onDidDismiss={onClose}
      className="app-dialog-modal"
      aria-label={profile ? '编辑 API 配置' : '添加 API 配置'}
    >
      {open && <AiProfileDialogBody profile={profile} dismissing={dismissing} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * Split from the modal so that its state lives exactly as long as one opening. It takes
 * `dismissing` as a ref, not as a prop value, because a running save must see the state at the
 * time it finishes, not the one of the render it started in.
 */
function AiProfileDialogBody({
  profile,
  dismissing,
  onClose,
}: {
  profile: CustomAiProfile | null;
  dismissing: RefObject<boolean>;
  onClose: () => void;
}) {
  const controller = useService(aiConfigProvider);
  const snackBar = useService(snackBarProvider);
  const [name, setName] = useState(profile?.name ?? '');
  const [apiKey, setApiKey] = useState(profile?.apiKey ?? '');
  // The default applies to a missing profile or value, not to an empty string: a profile stored
  // with '' opens with an empty field, and the default address then appears just as the hint.
  const [baseUrl, setBaseUrl] = useState(profile?.baseUrl ?? defaultAiBaseUrl);
  const [model, setModel] = useState(profile?.model ?? defaultAiModel);
  const [obscure, setObscure] = useState(true);
  const [saving, setSaving] = useState(false);
  // Tells a finished save whether this body is still mounted. The effect sets it to true on mount,
  // not the initial value, so that it is right again if React runs cleanup and effect a second
  // time, as Strict Mode does in development.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // The key is the one required field. A key of three spaces trims to '' and stops here, before
    // `saving` is set, so the buttons stay usable and the typed text remains.
    const key = apiKey.trim();
    if (key === '') {
      snackBar.show('请填写 API Key');
      return;
    }
    // Disables both buttons for the duration, which keeps a second tap from starting another save.
    // The controls inside the form stay editable, but `values` below is already fixed from this
    // render.
    setSaving(true);
    const values = { apiKey: key, baseUrl: baseUrl.trim(), model: model.trim(), name: name.trim() };
    try {
      if (profile) await controller.updateProfile(profile.copyWith(values));
      else await controller.addProfile(values);
      // Reached after the controller has stored the profile, so returning here drops the closing
      // and the message, not the save. The `finally` block still runs.
      if (!shown.current || dismissing.current) return;
      onClose();
      snackBar.show('已保存到本机');
    } catch (error) {
      // On failure the dialog stays open with the typed values, so the user can try again. If it
      // is already closing, the error is dropped.
      if (shown.current && !dismissing.current)
        snackBar.show(userErrorMessage(error, '保存失败，请稍后重试'));
    } finally {
      // Runs after success, failure and the early return alike. The check skips the state update
      // once the body has been unmounted.
      if (shown.current) setSaving(false);
    }
  };

  // Ionic may report a cleared input as null or undefined; both become '', which keeps the state a
  // string and lets `save` call `trim` on it.
  const text = (e: CustomEvent<{ value?: string | null }>) => String(e.detail.value ?? '');

  return (
    <div className="app-dialog" role="dialog" aria-labelledby="ai-profile-dialog-title">
      <h2 className="app-dialog__title" id="ai-profile-dialog-title">
        {profile ? '编辑 API 配置' : '添加 API 配置'}
      </h2>
      <div className="app-dialog__content">
        <DialogFieldColumn>
          <IonInput
            {...dialogFieldDecoration('配置名称', { hintText: '例如：DeepSeek' })}
            data-testid="ai-profile-name"
            value={name}
            onIonInput={(e) => setName(text(e))}
          />
          <IonInput
            {...dialogFieldDecoration('API Key', { hintText: '必填' })}
            data-testid="ai-profile-key"
            type={obscure ? 'password' : 'text'}
            autocomplete="off"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={apiKey}
            onIonInput={(e) => setApiKey(text(e))}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="ai-profile-dialog__eye"
              aria-label={obscure ? '显示 API Key' : '隐藏 API Key'}
              data-testid="ai-profile-key-toggle"
              onClick={() => setObscure((o) => !o)}
            >
              <IonIcon
                slot="icon-only"
                icon={obscure ? visibilityOffIcon : visibilityIcon}
                aria-hidden="true"
              />
            </IonButton>
          </IonInput>
          <IonInput
            {...dialogFieldDecoration('API 地址', { hintText: defaultAiBaseUrl })}
            data-testid="ai-profile-base-url"
            type="url"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={baseUrl}
            onIonInput={(e) => setBaseUrl(text(e))}
          />
          <IonInput
            {...dialogFieldDecoration('模型', { hintText: defaultAiModel })}
            data-testid="ai-profile-model"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={model}
            onIonInput={(e) => setModel(text(e))}
          />
        </DialogFieldColumn>
      </div>
      <div className="app-dialog__actions">
        <IonButton fill="clear" disabled={saving} onClick={onClose}>
          取消
        </IonButton>
        <IonButton fill="solid" disabled={saving} data-testid="ai-profile-save" onClick={() => void save()}>
          {saving ? <IonSpinner className="app-dialog__busy" name="circular" aria-label="保存中" /> : '保存'}
        </IonButton>
      </div>
    </div>
  );
}
