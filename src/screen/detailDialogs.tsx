import { useEffect, useRef, useState } from 'react';
import { appProvider } from '../controller/app/appProvider';
import { screenProvider } from '../controller/detail/screenProvider';
import { ReviewStatusKind } from '../entity/reviewStatus';
import { AppLocalizations } from '../localize/appLocalizations';
import { platform } from '../platform/platform';
import type { UiContext } from '../platform/uiContext';
import { createAlert } from './overlay/overlayElements';
import {
  letEnterPressButtons,
  onEscapeWhileOnTop,
  revealPageWhenNoOverlay,
} from './overlay/overlays';
import { useCloseOnBackAction } from './useCloseOnBackAction';
import { useUiContext } from './uiContext';

// The two dialogs of the multiple save, the question and the nothing-checked alert, are built
// beside that flow (controller/detail/saveMultipleImageFlow.ts) and shown by the same presenter.

/** The request for a store rating: three bold answers, one under another; a tap outside does nothing. */
export function _ReviewDialog(context: UiContext): Promise<ReviewStatusKind | undefined> {
  const texts = AppLocalizations.of(context);
  return platform().dialogs.present<ReviewStatusKind>({
    title: texts.reviewMessage,
    buttons: [
      { text: texts.reviewOk, value: ReviewStatusKind.Ok, bold: true },
      { text: texts.reviewLater, value: ReviewStatusKind.Cancel, bold: true },
      { text: texts.reviewNever, value: ReviewStatusKind.Deny, bold: true },
    ],
    dismissible: false,
    stacked: true,
  });
}

interface TutorialDialogProps {
  readonly isOpen: boolean;
  readonly onDidDismiss: () => void;
}

/**
 * The swipe-and-pinch hint. Its box starts as the detail controller's `checked` and hands every
 * change to it; Close hands that value to the `tutorial` setting (true: not shown again). Of the
 * taps, only Close closes it; the back action and Escape close it too, keeping the setting as it
 * was. Enter presses the box and the button in focus. Shown through Ionic's alert controller.
 */
export const _TutorialDialog = function TutorialDialog({
  isOpen,
  onDidDismiss,
}: TutorialDialogProps) {
  const texts = AppLocalizations.of(useUiContext());
  const detail = screenProvider();
  const [alert, setAlert] = useState<HTMLIonAlertElement>();
  const [backed, setBacked] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  }, [onDidDismiss]);
  const shown = isOpen && !backed;
  // The hint's history entry goes as soon as it starts to leave: a back press during its leave
  // animation belongs to the page below.
  useCloseOnBackAction(shown && !leaving, () => setBacked(true));
  useEffect(() => {
    if (!isOpen) return;
    let created: HTMLIonAlertElement | undefined;
    let ended = false;
    void (async () => {
      created = await createAlert({
        backdropDismiss: false,
        cssClass: 'stillmint-dialog',
        header: texts.hint,
        message: texts.tutorialMessage,
        inputs: [
          {
            type: 'checkbox',
            label: texts.tutorialDoNotShow,
            value: 'tutorialDoNotShow',
            checked: detail.state.checked,
            handler: (input) => detail.check(input.checked === true),
          },
        ],
        buttons: [
          {
            text: texts.close,
            handler: () => {
              void appProvider().updateTutorial(detail.state.checked);
              setLeaving(true);
            },
          },
        ],
      });
      if (ended) {
        created.remove();
        return;
      }
      void created.onWillDismiss().then(() => setLeaving(true));
      void created.onDidDismiss().then(() => {
        revealPageWhenNoOverlay();
        dismissed.current();
      });
      setAlert(created);
      await created.present();
    })().catch((error: unknown) => reportError(error));
    return () => {
      ended = true;
      void created?.dismiss();
    };
    // The texts and the box's first state are the hint's as it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);
  useEffect(() => {
    if (backed) void alert?.dismiss(undefined, 'back');
  }, [alert, backed]);
  useEffect(() => {
    if (!shown || leaving || alert === undefined) return;
    const stopEscape = onEscapeWhileOnTop(alert, () => setBacked(true));
    const stopEnter = letEnterPressButtons(alert);
    return () => {
      stopEscape();
      stopEnter();
    };
  }, [alert, shown, leaving]);
  return null;
};
