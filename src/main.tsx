import { setupIonicReact } from '@ionic/react';
import { notifyManager } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContainer } from './app/container.ts';
import { ContainerProvider } from './app/container_context.tsx';
import { PelmarApp } from './app/pelmar_app.tsx';
import { installSessionEndHooks } from './app/session_end_hooks.ts';
import { installTestHooks } from './app/test_hooks.ts';
import './app/start_plugin_code.ts';
import { startReads } from './app/start_reads.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/theme/theme.css';
import './core/widgets/app_dialog.css';

// The system back is handled by the app (Ionic's "ionBackButton" events, see hardware_back.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// Answers reach the screens in the same task as they arrive, not in a later timer task (on a slow
// phone that timer waits behind the frame and everything else queued meanwhile).
notifyManager.setScheduler(queueMicrotask);

const container = createAppContainer();
installSessionEndHooks(container);
installTestHooks(container);

// The first render waits (briefly) for the stored session, the app lock and the first page's
// values, so that it draws the page they lead to, filled.
void startReads(container).then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <PelmarApp />
      </ContainerProvider>
    </StrictMode>,
  );
});
