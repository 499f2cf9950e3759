import { IonButton, IonIcon } from '@ionic/react';
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import { useState, type ReactNode } from 'react';
import { userErrorMessage } from '../utils/user_error_message.ts';
import './async_body.css';

/**
 * The part of a query result that `AsyncBody` reads. A TanStack `UseQueryResult` fits as it
 * is; a hand-made value needs only `status` and `data` or `error`.
 */
export interface AsyncValueLike<T> {
  status: 'pending' | 'error' | 'success';
  data?: T;
  error?: unknown;
  /** when the last error arrived (TanStack's `errorUpdatedAt`); lets a retry keep showing it */
  errorUpdatedAt?: number;
}

export const loadFailedText = '加载失败，请稍后重试';

/** A failure with its message and a "重试" button, centred in the space it gets. */
export function AsyncErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="async-body-error" role="alert">
      <IonIcon className="async-body-error__icon" icon={cloudOffIcon} aria-hidden="true" />
      <div className="async-body-error__text">{userErrorMessage(error, loadFailedText)}</div>
      <IonButton fill="solid" onClick={() => onRetry()}>
        重试
      </IonButton>
    </div>
  );
}

/**
 * The body of a screen fed by a fetched value: `loading` on a first load (or a load for new
 * arguments), the error with a retry button, `emptyText` for an empty list, else `builder`.
 *
 * A refresh on request keeps the earlier result on screen until the new one arrives: TanStack
 * keeps earlier data by itself, and forgets an earlier error when the query had no data yet,
 * so that error is remembered here by its time stamp while the retry runs.
 */
export function AsyncBody<T>({
  value,
  builder,
  onRetry,
  emptyText,
  loading,
}: {
  value: AsyncValueLike<T>;
  builder: (data: T) => ReactNode;
  onRetry: () => void;
  emptyText: string;
  loading: ReactNode;
}) {
  const [kept, setKept] = useState<{ error: unknown; at: number } | null>(null);
  const at = value.errorUpdatedAt ?? 0;
  if (value.status === 'error' && (kept === null || kept.error !== value.error || kept.at !== at)) {
    setKept({ error: value.error, at });
  }

  if (value.status === 'error') return <AsyncErrorView error={value.error} onRetry={onRetry} />;
  if (value.status === 'pending') {
    if (kept !== null && at !== 0 && kept.at === at)
      return <AsyncErrorView error={kept.error} onRetry={onRetry} />;
    return <>{loading}</>;
  }
  const data = value.data as T;
  if (Array.isArray(data) && data.length === 0) return <div className="async-body-empty">{emptyText}</div>;
  return <>{builder(data)}</>;
}
