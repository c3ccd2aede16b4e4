import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { closeOnBackAction } from '../../platform/web/backAction';

export interface ChoiceOption {
  readonly text: string;
  /** Marked as the value in force. */
  readonly selected: boolean;
  /** Carries the choice out; the dialog closes once it has finished. */
  readonly choose: () => Promise<void>;
}

/** A second tap on an entry while its dialog is coming in would open another one. */
let showing = false;

/**
 * A simple list dialog: one row per option, a tap on a row chooses it at once, a tap outside (or
 * Escape, or the back action) closes the dialog without a choice. Resolves when the dialog has closed.
 */
export async function showChoiceDialog(
  title: string,
  options: readonly ChoiceOption[],
): Promise<void> {
  if (showing) return;
  showing = true;
  try {
    await present(title, options);
  } finally {
    showing = false;
  }
}

async function present(title: string, options: readonly ChoiceOption[]): Promise<void> {
  defineAlert();
  let chosen = false;
  const alert = await alertController.create({
    header: title,
    cssClass: 'stillmint-choice',
    backdropDismiss: true,
    inputs: options.map((option, i) => ({
      type: 'radio',
      label: option.text,
      value: i,
      checked: option.selected,
      handler: () => {
        if (chosen) return;
        chosen = true;
        option
          .choose()
          .catch((error: unknown) => reportError(error))
          .finally(() => void alert.dismiss(undefined, 'chosen'));
      },
    })),
  });
  const releaseBack = await closeOnBackAction(() => void alert.dismiss(undefined, 'back'));
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    releaseBack();
  }
}
