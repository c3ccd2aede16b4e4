import type { AppSettingsOpener } from '../services';

/** A web application has no settings page of its own in the system: opening it does nothing. */
export class WebAppSettings implements AppSettingsOpener {
  open(): Promise<void> {
    return Promise.resolve();
  }
}
