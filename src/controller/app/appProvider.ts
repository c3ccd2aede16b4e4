import { AppController } from './appController';

let controller: AppController | undefined;

/** The one `AppController`, made at the first request and kept for the run. */
export function appProvider(): AppController {
  controller ??= new AppController();
  return controller;
}

/** Forgets the controller, so that the next request makes a new one (tests). */
export function resetAppProvider(): void {
  controller = undefined;
}
