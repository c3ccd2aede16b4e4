import type { AlertButton } from '@ionic/core/components';
import type { DialogButton, DialogPresenter, DialogRequest } from '../../platform/dialogs';
import { closeOnBackAction } from './backAction';
import './ionicOverlays.css';
import { onEscapeWhileOnTop, revealPageWhenNoOverlay } from './overlays';
import { createAlert } from './overlayElements';

function buttonClasses(button: DialogButton<unknown>): string[] {
  return [
    ...(button.destructive === true ? ['stillmint-dialog-destructive'] : []),
    ...(button.bold === true ? ['stillmint-dialog-bold'] : []),
  ];
}

/** The system's dialogs as Ionic alerts. */
export class IonicDialogPresenter implements DialogPresenter {
  async present<T>(request: DialogRequest<T>): Promise<T | undefined> {
    let answer: { readonly value: T } | undefined;
    let releaseBack = (): void => undefined;
    const buttons = request.buttons.map((button): AlertButton => ({
      text: button.text,
      // "cancel" is left out on purpose: Ionic presses a cancel button on a tap outside.
      ...(button.destructive === true ? { role: 'destructive' } : {}),
      cssClass: buttonClasses(button),
      handler: () => {
        answer = { value: button.value };
        // The dialog is as good as closed: a back press from now on belongs to the page below.
        releaseBack();
        try {
          button.onPress?.();
        } catch (error) {
          // Ionic would swallow it; the page's uncaught-error handlers record it instead.
          reportError(error);
        }
      },
    }));
    const alert = await createAlert({
      header: request.title,
      ...(request.message === undefined ? {} : { message: request.message }),
      buttons,
      backdropDismiss: request.dismissible,
      cssClass: [
        'stillmint-dialog',
        ...(request.stacked === true ? ['stillmint-dialog-stacked'] : []),
        ...(request.spread === true ? ['stillmint-dialog-spread'] : []),
      ],
    });
    const back = (): void => void alert.dismiss(undefined, 'back');
    const willDismiss = alert.onWillDismiss();
    const didDismiss = alert.onDidDismiss();
    const stopListening = onEscapeWhileOnTop(alert, back);
    releaseBack = await closeOnBackAction(back);
    try {
      await alert.present();
      // However it closes, its history entry goes as it starts to leave, not once it has gone.
      await willDismiss;
    } finally {
      stopListening();
      releaseBack();
    }
    await didDismiss;
    revealPageWhenNoOverlay();
    return answer?.value;
  }
}
