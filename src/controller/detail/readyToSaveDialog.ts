import { AppLocalizations, formatCount } from '../../localize/appLocalizations';
import type { DialogRequest } from '../../platform/dialogs';
import { platform } from '../../platform/platform';
import type { ExtraTapRequest } from '../../platform/services';
import type { UiContext } from '../../platform/uiContext';

/**
 * The `count` images are ready, but the tap that started the save has lapsed: Save hands them
 * over from within its own tap (`onTap`); Cancel, or a tap outside, saves nothing.
 */
function readyToSaveDialog(
  context: UiContext,
  count: number,
  onTap: () => void,
): DialogRequest<boolean> {
  const texts = AppLocalizations.of(context);
  return {
    title: formatCount(texts.readyToSave, count),
    buttons: [
      { text: texts.cancelButton, value: false },
      { text: texts.saveButton, value: true, bold: true, onPress: onTap },
    ],
    dismissible: true,
  };
}

/** The extra tap of a save of `count` images, asked for with the dialog above. */
export function extraTapRequest(context: UiContext, count: number): ExtraTapRequest {
  return async (onTap) =>
    (await platform().dialogs.present(readyToSaveDialog(context, count, onTap))) === true;
}
