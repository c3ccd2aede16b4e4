import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.system.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, Platform } from './platform/platform';
import { exposeDiagnostics } from './platform/web/diagnostics';
import { emptyTemporaryDirectory } from './platform/web/temporaryDirectoryPurge';
import { installUncaughtErrorHandlers } from './platform/web/uncaughtErrors';
import { createWebPlatform } from './platform/web/webPlatform';
import { MyApp } from './screen/myApp';
import { IonicDialogPresenter } from './screen/overlay/ionicDialogs';
import { IonicLoadingIndicator } from './screen/overlay/ionicLoading';
import './platform/web/serviceWorker';
import './screen/ergonomics.css';

function main(): void {
  const services = createWebPlatform({
    dialogs: new IonicDialogPresenter(),
    loading: new IonicLoadingIndicator(),
  });
  installUncaughtErrorHandlers(services.crashReporter);
  installPlatform(services);
  exposeDiagnostics(services);
  setupIonicReact({ mode: Platform.os === 'ios' ? 'ios' : 'md' });

  // The temporary directory is emptied before anything can write previews into it, so the
  // controller comes into being only after this has settled.
  const initialization = emptyTemporaryDirectory(services.crashReporter);

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp initialization={initialization} />
    </StrictMode>,
  );
}

main();
