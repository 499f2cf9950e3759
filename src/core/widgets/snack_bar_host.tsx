import { useStore } from 'zustand';
import { useService } from '../../app/container_context.tsx';
import { snackBarProvider } from './snack_bar.ts';

/** Shows the current snack bar at the bottom of the screen; mounted once under the root view. */
export function SnackBarHost() {
  const service = useService(snackBarProvider);
  const current = useStore(service.store, (s) => s.current);
  return (
    <div className="app-snack-bar-host" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="app-snack-bar">
          <span className="app-snack-bar-text">{current.text}</span>
        </div>
      )}
    </div>
  );
}
