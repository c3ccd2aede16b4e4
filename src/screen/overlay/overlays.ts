const overlayTags = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The overlay on top of all others that is on view, if any. */
export function topOverlay(): Element | undefined {
  const shown = Array.from(document.querySelectorAll(overlayTags)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * Calls `onBack` when Escape is pressed while `overlay` is the top overlay: the keyboard's way back,
 * which closes a dialog without an answer even where a tap outside does not. Answers the remover.
 */
export function onEscapeWhileOnTop(overlay: Element, onBack: () => void): () => void {
  const listener = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || topOverlay() !== overlay) return;
    event.preventDefault();
    onBack();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/**
 * An Ionic alert with a check box takes every Enter key of the document (it prevents the key's
 * default), so neither its box nor its buttons could be pressed with the keyboard. While `overlay`
 * is on top, an Enter on one of its buttons is kept from the alert and does what Enter does on a
 * button. Answers the remover.
 */
export function letEnterPressButtons(overlay: Element): () => void {
  const listener = (event: KeyboardEvent): void => {
    const target = event.target;
    if (event.key !== 'Enter' || !(target instanceof HTMLButtonElement)) return;
    if (!overlay.contains(target) || topOverlay() !== overlay) return;
    event.stopPropagation();
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

/**
 * Ionic hides the page from assistive technology (and stops it scrolling) while an overlay is on
 * view, and gives it back when the last presented overlay starts to leave. An overlay that starts
 * to leave while another is still on its way out is not the last one at that moment, and then
 * nothing gives the page back: a dialog closed quickly while the loading overlay is still fading
 * out leaves the whole page hidden from screen readers. Called once an overlay has gone; `gone`
 * is that overlay, where it may still be in the document at that moment.
 */
export function revealPageWhenNoOverlay(gone?: Element): void {
  const top = topOverlay();
  if (top !== undefined && top !== gone) return;
  const app = document.querySelector('ion-app') ?? document.body;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
