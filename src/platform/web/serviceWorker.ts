/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { platform } from '../platform';

let registered = false;

/**
 * Registers the service worker that keeps the app shell, the extraction worker and the pictures of
 * the build, so the installed app starts without a network. A new version installs in the
 * background and waits; it takes over at the next start. Nothing here reloads the running page.
 * Called once the first screen is drawn: its script and the precache's fetches would compete with
 * that screen. Only the first call registers; in development it does nothing.
 */
export function registerServiceWorker(): void {
  if (registered) return;
  registered = true;
  registerSW({
    immediate: true,
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) => {
      platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
    },
  });
}
