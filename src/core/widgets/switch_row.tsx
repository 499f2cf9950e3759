import { IonItem, type ToggleCustomEvent } from '@ionic/react';
import { IonToggle } from './ionic_late_components.ts';

export interface SwitchRowClasses {
  row: string;
  title: string;
  subtitle: string;
}

/**
 * A switch row that shows `checked` only: a tap reports the wished value through `onChange`, and
 * the switch moves when the owner changes `checked`.
 */
export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
  classes,
}: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  classes: SwitchRowClasses;
}) {
  const onIonChange = (event: ToggleCustomEvent) => {
    event.target.checked = checked;
    onChange(event.detail.checked);
  };
  return (
    <IonItem className={classes.row} lines="none">
      <IonToggle
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        justify="space-between"
        onIonChange={onIonChange}
      >
        <div className={classes.title}>{title}</div>
        <div className={classes.subtitle}>{subtitle}</div>
      </IonToggle>
    </IonItem>
  );
}
