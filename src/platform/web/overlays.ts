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
