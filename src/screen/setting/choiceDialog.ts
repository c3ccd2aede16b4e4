import { closeOnBackAction } from '../overlay/backAction';
import { revealPageWhenNoOverlay, topOverlay } from '../overlay/overlays';
import { createAlert } from '../overlay/overlayElements';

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
 * Escape, or the back action) closes the dialog without a choice. The arrow keys move the focus
 * from row to row, and Enter or Space chooses the row in focus. Resolves when the dialog has closed.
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
  let chosen = false;
  let releaseBack = (): void => undefined;
  const alert = await createAlert({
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
        // The dialog is as good as closed: a back press from now on belongs to the page below.
        releaseBack();
        option
          .choose()
          .catch((error: unknown) => reportError(error))
          .finally(() => void alert.dismiss(undefined, 'chosen'));
      },
    })),
  });
  const willDismiss = alert.onWillDismiss();
  const didDismiss = alert.onDidDismiss();
  const stopArrows = moveFocusWithArrows(alert);
  try {
    releaseBack = await closeOnBackAction(() => void alert.dismiss(undefined, 'back'));
    try {
      await alert.present();
      await willDismiss;
    } finally {
      releaseBack();
    }
    await didDismiss;
  } finally {
    stopArrows();
  }
  revealPageWhenNoOverlay();
}

const forwards = new Set(['ArrowDown', 'ArrowRight']);
const backwards = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * Ionic's alert chooses the next radio row as soon as an arrow key moves to it, which here would
 * carry out the choice and close the dialog: a keyboard could only ever move one row per opening.
 * The arrow keys are taken before the alert sees them and only move the focus (round the ends, as
 * Ionic does). The dialog opens with the focus on its box, not on a row: the first arrow key then
 * goes to the row in force (the first row when none is). Answers the remover.
 */
function moveFocusWithArrows(alert: HTMLIonAlertElement): () => void {
  const listener = (event: KeyboardEvent): void => {
    const step = forwards.has(event.key) ? 1 : backwards.has(event.key) ? -1 : 0;
    const target = event.target;
    if (step === 0 || topOverlay() !== alert) return;
    if (target instanceof Node && target !== document.body && !alert.contains(target)) return;
    const rows = Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-radio')).filter(
      (row) => !row.disabled,
    );
    if (rows.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const at = rows.indexOf(target as HTMLButtonElement);
    const next =
      at >= 0
        ? rows[(at + step + rows.length) % rows.length]
        : (rows.find((row) => row.getAttribute('aria-checked') === 'true') ?? rows[0]);
    next?.focus();
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
