import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import { useId, useState, type MouseEvent, type ReactNode } from 'react';
import {
  noSelection,
  useTextEditingValue,
  type TextEditingController,
} from '../../core/widgets/text_editing_controller.ts';
import './auth.css';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

/** Controls that take a tap themselves; a tap anywhere else on a sign-in page drops the focus. */
const tappable =
  'input, textarea, select, button, a, label, ion-input, ion-button, ion-checkbox, ion-segment, ion-segment-button, [role="button"], [role="link"], [data-tappable]';

function dropFocusOnEmptyTap(event: MouseEvent<HTMLElement>) {
  const target = event.target as Element | null;
  if (target?.closest(tappable)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The layout of every sign-in page: brand icon, headline, subtitle, then the form. */
export function AuthScaffold({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <IonPage className="auth-page">
      <IonContent className="auth-content" scrollY>
        <div className="auth-body" onClick={dropFocusOnEmptyTap} data-testid="auth-body">
          <div className="auth-column">
            <div style={{ height: 24 }} />
            <IonIcon lazy className="auth-brand-icon" icon={walletIcon} aria-hidden="true" />
            <div style={{ height: 16 }} />
            <h1 className="auth-title">{title}</h1>
            <div style={{ height: 8 }} />
            <p className="auth-subtitle">{subtitle}</p>
            <div style={{ height: 24 }} />
            {children}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The look of one sign-in field. */
export interface AuthFieldDecoration {
  label: string;
  prefixIcon: string;
  suffixIcon?: ReactNode;
  helperText?: string;
  helperColor?: string;
}

export function authFieldDecoration(
  label: string,
  prefixIcon: string,
  options: { suffixIcon?: ReactNode; helperText?: string; helperColor?: string } = {},
): AuthFieldDecoration {
  return { label, prefixIcon, ...options };
}

export interface AuthTextFieldProps {
  decoration: AuthFieldDecoration;
  controller: TextEditingController;
  /** 'tel' for phones, 'numeric' for codes, 'text' otherwise */
  keyboard?: 'tel' | 'numeric' | 'text';
  obscure?: boolean;
  name?: string;
}

/**
 * A one-line sign-in input bound to a page's text controller: an outlined field with a leading
 * icon. The label sits inside the field at rest and, when the field has focus or text, moves
 * up into a gap of the outline, lined up with the text beside the icon. Every field has the
 * same height, with or without a trailing button.
 */
export function AuthTextField({
  decoration,
  controller,
  keyboard = 'text',
  obscure = false,
  name,
}: AuthTextFieldProps) {
  const text = useTextEditingValue(controller).text;
  const [focused, setFocused] = useState(false);
  const id = useId();
  const { label, prefixIcon, suffixIcon, helperText, helperColor } = decoration;
  const floated = focused || text !== '';
  const classes = ['auth-field', floated ? 'auth-field--floated' : '', focused ? 'auth-field--focused' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="auth-field-wrap">
      <div className={classes}>
        <IonIcon lazy className="auth-field-prefix" icon={prefixIcon} aria-hidden="true" />
        <label className="auth-field__label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="auth-field__input"
          name={name}
          value={text}
          type={obscure ? 'password' : keyboard === 'tel' ? 'tel' : 'text'}
          inputMode={keyboard === 'numeric' ? 'numeric' : keyboard === 'tel' ? 'tel' : 'text'}
          autoCorrect={obscure ? 'off' : 'on'}
          spellCheck={!obscure}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => controller.setValue({ text: e.target.value, selection: noSelection })}
        />
        {suffixIcon ? <span className="auth-field__suffix">{suffixIcon}</span> : null}
        <fieldset className="auth-field__outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText ? (
        <div className="auth-field-helper" style={{ color: helperColor }}>
          {helperText}
        </div>
      ) : null}
    </div>
  );
}

/** The progress ring a button shows in place of its text while its action runs. */
export function BusyRing({
  className = 'auth-button-ring',
  label = '处理中',
}: {
  className?: string;
  label?: string;
}) {
  return (
    <>
      <IonSpinner className={className} name="circular" aria-hidden="true" />
      <span className="auth-visually-hidden">{label}</span>
    </>
  );
}
