/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { platform } from '../platform';

/*
 * Registers the service worker that keeps the app shell, the extraction worker and the pictures of
 * the build, so the installed app starts without a network. A new version installs in the
 * background and waits; it takes over at the next start. Nothing here reloads the running page.
 * Importing this module is all it takes; in development it does nothing.
 */
registerSW({
  immediate: true,
  onNeedReload: () => undefined,
  onRegisterError: (error: unknown) => {
    platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
  },
});
