import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { useService, useStoreValue } from './container_context.tsx';
import { installHardwareBack } from '../core/navigation/hardware_back.ts';
import { NavBridge } from '../core/navigation/nav_bridge.tsx';
import { mirrorLocation } from '../core/navigation/location_mirror.ts';
import { StackOutlet } from '../core/navigation/stack_outlet.tsx';
import { topOf } from '../core/navigation/nav_stack.ts';
import { IncomingFileListener } from '../core/incoming_file/incoming_file_listener.tsx';
import { snackBarProvider } from '../core/widgets/snack_bar.ts';
import { SnackBarHost } from '../core/widgets/snack_bar_host.tsx';
import { AppLockGate } from '../features/app_lock/app_lock_gate.tsx';
import { authBootProvider } from '../features/auth/auth_boot.ts';
import { routerProvider } from './router.ts';
import { renderAppEntry } from './routes.tsx';

/**
 * The root view: watches the session restore (reading it starts it) and shows the router's
 * pages, each wrapped, from the outside in, by the shared-file listener and the app lock.
 */
export function PelmarApp() {
  useStoreValue(authBootProvider, (s) => s.status);
  const nav = useService(routerProvider);
  useEffect(() => installHardwareBack(nav), [nav]);
  useEffect(() => mirrorLocation(nav), [nav]);
  const snackBar = useService(snackBarProvider);
  // A snack bar belongs to the page (or tab) shown when it was asked for.
  useEffect(
    () =>
      snackBar.setPageSource(() => {
        const top = topOf(nav.stack);
        return top === undefined ? '' : top.kind === 'shell' ? `${top.id}#${top.tab}` : top.id;
      }),
    [nav, snackBar],
  );
  return (
    <IonApp>
      <NavBridge nav={nav}>
        <IncomingFileListener>
          <AppLockGate>
            <StackOutlet nav={nav} render={renderAppEntry} />
          </AppLockGate>
        </IncomingFileListener>
      </NavBridge>
      <SnackBarHost />
    </IonApp>
  );
}
