import { AppLocalizations } from '../localize/appLocalizations';
import type { DialogButton } from '../platform/dialogs';
import { platform } from '../platform/platform';
import type { UiContext } from '../platform/uiContext';

/** True for OK, false for Cancel and Settings, undefined when the dialog was closed without an answer. */
export type DialogAnswer = boolean | undefined;

/** The general dialogs the controllers show: message, confirmation, permission error, error. */
export class DialogHelper {
  private constructor() {}

  static showMessageDialog(context: UiContext, message: string): Promise<DialogAnswer> {
    return DialogHelper._showDialog(context, message, AppLocalizations.of(context).confirm);
  }

  static showConfirmDialog(context: UiContext, message: string): Promise<DialogAnswer> {
    return DialogHelper._showDialog(context, message, AppLocalizations.of(context).confirm, {
      cancel: true,
    });
  }

  /** An error with a way to this application's page in the system settings. */
  static showPermissionErrorDialog(context: UiContext, message: string): Promise<DialogAnswer> {
    return DialogHelper._showDialog(context, message, AppLocalizations.of(context).error, {
      setting: true,
    });
  }

  /** An error the settings page cannot help with, such as a video that cannot be read. */
  static showErrorDialog(context: UiContext, message: string): Promise<DialogAnswer> {
    return DialogHelper._showDialog(context, message, AppLocalizations.of(context).error);
  }

  private static _showDialog(
    context: UiContext,
    message: string,
    title: string,
    {
      cancel = false,
      setting = false,
    }: { readonly cancel?: boolean; readonly setting?: boolean } = {},
  ): Promise<DialogAnswer> {
    const l10n = AppLocalizations.of(context);
    const buttons: DialogButton<boolean>[] = [];
    if (cancel) buttons.push({ text: l10n.cancelButton, value: false });
    if (setting) {
      buttons.push({ text: l10n.openSettings, value: false, onPress: openAppSettings });
    }
    buttons.push({ text: l10n.ok, value: true });
    return platform().dialogs.present({ title, message, buttons, dismissible: false });
  }
}

/** Started and not awaited; whether the page opened does not matter, the dialog closes anyway. */
function openAppSettings(): void {
  try {
    platform()
      .appSettings.open()
      .catch(() => undefined);
  } catch {
    // Opening failed at once: ignored like a later failure.
  }
}
