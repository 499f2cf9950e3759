import { IonButton } from '@ionic/react';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';

/**
 * A value of a ledger page that failed to load: the service's reason (or the fallback) and
 * "重试", which loads it again. Never shown as empty or as the last value.
 */
export function LedgerLoadFailure({
  error,
  fallback = '加载失败',
  className,
  onRetry,
}: {
  error: unknown;
  fallback?: string;
  className: string;
  onRetry: () => void;
}) {
  return (
    <div className={`${className} ledger-load-failure`} role="alert">
      <span>{userErrorMessage(error, fallback)}</span>
      <IonButton fill="outline" size="small" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}
