/*
 * Shows one dialog as an Ionic alert and resolves with the value of the pressed button. The button
 * handlers leave their value in a variable of the call, which is read once the alert has gone. The
 * Escape key and the back action share one closing function that presses no button, so both give
 * undefined.
 */
import { alertController, type AlertButton } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogButton, DialogPresenter, DialogRequest } from '../dialogs';
import { closeOnBackAction } from './backAction';
import './ionicOverlays.css';
import { onEscapeWhileOnTop, revealPageWhenNoOverlay } from './overlays';

function buttonClasses(button: DialogButton<unknown>): string[] {
  return [
    ...(button.destructive === true ? ['stillmint-dialog-destructive'] : []),
    ...(button.bold === true ? ['stillmint-dialog-bold'] : []),
  ];
}

/** The system's dialogs as Ionic alerts. */
export class IonicDialogPresenter implements DialogPresenter {
  async present<T>(request: DialogRequest<T>): Promise<T | undefined> {
    // Registers the ion-alert element before the controller creates one.
    defineAlert();
    let answer: { readonly value: T } | undefined;
    const buttons = request.buttons.map((button): AlertButton => ({
      text: button.text,
      // "cancel" is left out on purpose: Ionic presses a cancel button on a tap outside.
      ...(button.destructive === true ? { role: 'destructive' } : {}),
      cssClass: buttonClasses(button),
      handler: () => {
        // Stored before onPress runs, so a callback that throws still leaves the answer in place.
        // The handler returns nothing, which lets Ionic close the alert.
        answer = { value: button.value };
        try {
          button.onPress?.();
        } catch (error) {
          // Ionic would swallow it; the page's uncaught-error handlers record it instead.
          reportError(error);
        }
      },
    }));
    const alert = await alertController.create({
      header: request.title,
      ...(request.message === undefined ? {} : { message: request.message }),
      buttons,
      backdropDismiss: request.dismissible,
      cssClass: [
        'stillmint-dialog',
        ...(request.stacked === true ? ['stillmint-dialog-stacked'] : []),
      ],
    });
    // The role "back" belongs to no button, so no handler runs and the answer stays undefined.
    const back = (): void => void alert.dismiss(undefined, 'back');
    const stopListening = onEscapeWhileOnTop(alert, back);
    const releaseBack = await closeOnBackAction(back);
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      // Runs when presenting fails too, so neither listener outlives its dialog.
      stopListening();
      releaseBack();
    }
    revealPageWhenNoOverlay();
    return answer?.value;
  }
}
