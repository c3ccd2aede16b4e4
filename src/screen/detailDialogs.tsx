import { IonAlert } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appProvider } from '../controller/app/appProvider';
import { screenProvider } from '../controller/detail/screenProvider';
import { ReviewStatusKind } from '../entity/reviewStatus';
import { AppLocalizations } from '../localize/appLocalizations';
import { platform } from '../platform/platform';
import type { UiContext } from '../platform/uiContext';
import { letEnterPressButtons, onEscapeWhileOnTop } from './overlay/overlays';
import { useCloseOnBackAction } from './useCloseOnBackAction';
import { useHolderState } from './useHolder';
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
 * The swipe-and-pinch hint. Its box shows the detail controller's `checked`; Close hands that
 * value to the `tutorial` setting (true: not shown again). Of the taps, only Close closes it; the
 * back action and Escape close it too, keeping the setting as it was. Enter presses the box and
 * the button in focus.
 */
export const _TutorialDialog = function TutorialDialog({
  isOpen,
  onDidDismiss,
}: TutorialDialogProps) {
  const texts = AppLocalizations.of(useUiContext());
  const detail = screenProvider();
  const { checked } = useHolderState(detail);
  const [backed, setBacked] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const alert = useRef<HTMLIonAlertElement>(null);
  const shown = isOpen && !backed;
  // The hint's history entry goes as soon as it starts to leave: a back press during its leave
  // animation belongs to the page below.
  useCloseOnBackAction(shown && !leaving, () => setBacked(true));
  useEffect(() => {
    const element = alert.current;
    if (!shown || leaving || element === null) return;
    const stopEscape = onEscapeWhileOnTop(element, () => setBacked(true));
    const stopEnter = letEnterPressButtons(element);
    return () => {
      stopEscape();
      stopEnter();
    };
  }, [shown, leaving]);
  const inputs = useMemo(
    () => [
      {
        type: 'checkbox' as const,
        label: texts.tutorialDoNotShow,
        value: 'tutorialDoNotShow',
        checked,
        handler: (input: { checked?: boolean }) => detail.check(input.checked === true),
      },
    ],
    [checked, detail, texts.tutorialDoNotShow],
  );
  const buttons = useMemo(
    () => [
      {
        text: texts.close,
        handler: () => {
          void appProvider().updateTutorial(detail.state.checked);
          setLeaving(true);
        },
      },
    ],
    [detail, texts.close],
  );
  return (
    <IonAlert
      ref={alert}
      isOpen={shown}
      backdropDismiss={false}
      cssClass="stillmint-dialog"
      header={texts.hint}
      message={texts.tutorialMessage}
      inputs={inputs}
      buttons={buttons}
      onWillDismiss={() => setLeaving(true)}
      onDidDismiss={onDidDismiss}
    />
  );
};
