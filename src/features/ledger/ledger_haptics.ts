import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { provider } from '../../app/container.ts';

/** The light haptic tick of the amount keypad. Never fails: a device without haptics stays silent. */
export interface LedgerHaptics {
  light(): void;
}

export const ledgerHapticsProvider = provider<LedgerHaptics>('ledgerHaptics', () => ({
  light: () => {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
}));
