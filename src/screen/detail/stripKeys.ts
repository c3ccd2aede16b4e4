import { topOverlay } from '../overlay/overlays';

const FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * Which way an arrow key turns the strip, if it should: not while a dialog or the loading overlay
 * is up (the page under a modal must not move), not while the user types, and not while the
 * strip's page is hidden under another page.
 */
export function turnsPageByKey(
  event: KeyboardEvent,
  strip: HTMLElement,
): 'next' | 'prev' | undefined {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
    return undefined;
  }
  const direction =
    event.key === 'ArrowRight' ? 'next' : event.key === 'ArrowLeft' ? 'prev' : undefined;
  if (direction === undefined) return undefined;
  const target = event.target instanceof Element ? event.target : undefined;
  if (target?.closest(FIELDS) || topOverlay() !== undefined) return undefined;
  if (strip.closest('.ion-page-hidden') !== null || !strip.isConnected) return undefined;
  return direction;
}
