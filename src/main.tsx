import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, Platform } from './platform/platform';
import { exposeDiagnostics } from './platform/web/diagnostics';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { installUncaughtErrorHandlers } from './platform/web/crashReports/uncaughtErrors';
import { createWebPlatform } from './platform/web/webPlatform';
import { MyApp } from './screen/myApp';
import { IonicDialogPresenter } from './screen/overlay/ionicDialogs';
import { IonicLoadingIndicator } from './screen/overlay/ionicLoading';
import { storageKind, windowFolder } from './startEarly';
import './screen/ergonomics.css';
import './screen/lineBreaking.css';

function main(): void {
  const services = createWebPlatform(
    {
      dialogs: new IonicDialogPresenter(),
      loading: new IonicLoadingIndicator(),
    },
    windowFolder.ready,
    storageKind,
  );
  installUncaughtErrorHandlers(services.crashReporter);
  installPlatform(services);
  exposeDiagnostics(services);
  setupIonicReact({ mode: Platform.os === 'ios' ? 'ios' : 'md' });
  // Ionic React defines its buttons without the ripple effect in them, which every tap on one
  // asks for: it came defined along with components the home screen no longer loads.
  defineRippleEffect();
  // Where there is no private file system, nothing in it could be emptied: that is no fault.
  void Promise.all([windowFolder.failure, storageKind]).then(([failure, kind]) => {
    if (failure !== undefined && kind === 'opfs') {
      services.crashReporter.record(failure, failure.stack);
    }
  });

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp onHomeShown={registerServiceWorker} />
    </StrictMode>,
  );
}

main();
