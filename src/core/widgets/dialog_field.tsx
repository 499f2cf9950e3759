import type { ReactNode } from 'react';
import './dialog_field.css';

/** The props that give an `IonInput` or `IonTextarea` the look of a dialog field. */
export interface DialogFieldDecoration {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  className: string;
  placeholder?: string;
}

/**
 * The decoration of every dialog and sheet input field: spread it on the field,
 * `<IonInput {...dialogFieldDecoration('备注（可选）')} … />`. The label floats above the field
 * while it has focus or text; the hint shows while it is focused and empty.
 */
export function dialogFieldDecoration(
  label: string,
  options: { hintText?: string } = {},
): DialogFieldDecoration {
  return {
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    className: 'dialog-field',
    ...(options.hintText !== undefined ? { placeholder: options.hintText } : {}),
  };
}

/** The fields of a dialog, top to bottom, 12 px apart, each as wide as the dialog. */
export function DialogFieldColumn({ children }: { children?: ReactNode }) {
  return <div className="dialog-field-column">{children}</div>;
}
