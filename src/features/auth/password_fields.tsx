import { IonButton, IonIcon } from '@ionic/react';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { useState } from 'react';
import { AuthTextField, authFieldDecoration } from './auth_scaffold.tsx';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

/** The eye button at the end of a password field: crossed out while the text is masked. */
export function PasswordVisibilityButton({ masked, onToggle }: { masked: boolean; onToggle: () => void }) {
  return (
    <IonButton
      fill="clear"
      className="auth-eye-button"
      aria-label={masked ? '显示密码' : '隐藏密码'}
      aria-pressed={!masked}
      onClick={onToggle}
    >
      <IonIcon lazy slot="icon-only" icon={masked ? visibilityOffIcon : visibilityIcon} aria-hidden="true" />
    </IonButton>
  );
}

/** The new password and its confirmation; each field has its own show/hide toggle. */
export function PasswordFields({
  passwordController,
  confirmController,
}: {
  passwordController: TextEditingController;
  confirmController: TextEditingController;
}) {
  const [passwordMasked, setPasswordMasked] = useState(true);
  const [confirmMasked, setConfirmMasked] = useState(true);
  return (
    <div className="auth-stretch-column">
      <AuthTextField
        name="password"
        controller={passwordController}
        obscure={passwordMasked}
        decoration={authFieldDecoration('密码', lockIcon, {
          suffixIcon: (
            <PasswordVisibilityButton masked={passwordMasked} onToggle={() => setPasswordMasked((m) => !m)} />
          ),
        })}
      />
      <div style={{ height: 12 }} />
      <AuthTextField
        name="password_confirm"
        controller={confirmController}
        obscure={confirmMasked}
        decoration={authFieldDecoration('确认密码', lockIcon, {
          suffixIcon: (
            <PasswordVisibilityButton masked={confirmMasked} onToggle={() => setConfirmMasked((m) => !m)} />
          ),
        })}
      />
    </div>
  );
}
