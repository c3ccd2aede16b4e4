import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { AppLocalizations, formatCount } from '../../localize/appLocalizations';
import type { DialogPresenter, DialogRequest } from '../../platform/dialogs';
import { platform } from '../../platform/platform';
import type { UiContext } from '../../platform/uiContext';
import type { DetailController, SaveEnd } from './detailController';
import { screenProvider } from './screenProvider';

/** The answers of the question before a multiple save. */
export const MultipleSaveAnswer = { clear: 1, save: 2 } as const;
export type MultipleSaveAnswer = (typeof MultipleSaveAnswer)[keyof typeof MultipleSaveAnswer];

/** Nothing is checked; OK closes without an answer, and so does a tap outside. */
function imageNotSelectedDialog(context: UiContext): DialogRequest<undefined> {
  const texts = AppLocalizations.of(context);
  return {
    title: texts.imageNotSelected,
    buttons: [{ text: texts.ok, value: undefined }],
    dismissible: true,
  };
}

/** What to do with the `count` checked frames: clear the checks or save them. */
function multipleSaveDialog(context: UiContext, count: number): DialogRequest<MultipleSaveAnswer> {
  const texts = AppLocalizations.of(context);
  return {
    title: formatCount(texts.selectedImagesConfirm, count),
    buttons: [
      { text: texts.clear, value: MultipleSaveAnswer.clear, destructive: true },
      { text: texts.saveButton, value: MultipleSaveAnswer.save },
    ],
    dismissible: true,
    spread: true,
  };
}

/**
 * The multiple-save button: with nothing checked an alert; otherwise the question, then clearing
 * the checks or saving the checked frames. After a save the checks are cleared whatever its outcome,
 * but for a share sheet the user closed: nothing was saved, so they stay for another try.
 * `presenter` shows the two dialogs (the detail screen may draw them its own way).
 */
export async function saveMultipleImageFlow(
  context: UiContext,
  presenter: DialogPresenter = platform().dialogs,
  controller: DetailController = screenProvider(),
): Promise<void> {
  const app = controller.app;
  const selected = app.state.selectIndexes;
  if (selected.length === 0) {
    await presenter.present(imageNotSelectedDialog(context));
    return;
  }
  const answer = await presenter.present(multipleSaveDialog(context, selected.length));
  if (answer === MultipleSaveAnswer.clear) {
    app.clearSelectIndex();
    void Analytics.event(AnalyticsEventType.check_off_all_images);
  } else if (answer === MultipleSaveAnswer.save) {
    let end: SaveEnd = 'finished';
    try {
      // The checks as they are now: the question may have been open for a while.
      end = await controller.saveMultiple(context, controller.app.state.selectIndexes);
    } finally {
      if (end !== 'cancelled') controller.app.clearSelectIndex();
      void Analytics.event(AnalyticsEventType.save_multiple_image);
    }
  }
}
