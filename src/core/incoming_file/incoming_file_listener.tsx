import { useEffect, type ReactNode } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import { authBootProvider } from '../../features/auth/auth_boot.ts';
import { currentSessionProvider } from '../../features/auth/session_controller.ts';
import { useNav } from '../navigation/nav_bridge.tsx';
import {
  IncomingFileOpener,
  incomingFileBridgeProvider,
  pendingIncomingFileProvider,
} from './incoming_file.ts';

/**
 * Wraps every routed page (sign-in and boot included) and opens files shared from other apps
 * in the PDF viewer once the session restore has ended. Shows its child unchanged.
 */
export function IncomingFileListener({ children }: { children: ReactNode }) {
  const container = useContainer();
  const nav = useNav();
  useEffect(() => {
    const opener = new IncomingFileOpener({
      nav,
      boot: container.read(authBootProvider),
      session: container.read(currentSessionProvider),
      pending: container.read(pendingIncomingFileProvider),
    });
    opener.start();
    let unregister: (() => void) | null = null;
    let active = true;
    void container
      .read(incomingFileBridgeProvider)
      .init((payload) => opener.receive(payload))
      .then((dispose) => {
        if (active) unregister = dispose;
        else dispose();
      });
    return () => {
      active = false;
      unregister?.();
      opener.stop();
    };
  }, [container, nav]);
  return <>{children}</>;
}
