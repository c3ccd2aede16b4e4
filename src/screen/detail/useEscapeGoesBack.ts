import { useEffect, useRef } from 'react';
import { topOverlay } from '../overlay/overlays';

/**
 * Escape leaves the page by `goBack`, the keyboard's way back, while no dialog is on view: with a
 * dialog on top Escape belongs to the dialog.
 */
export function useEscapeGoesBack(goBack: () => void): void {
  const latest = useRef(goBack);
  useEffect(() => {
    latest.current = goBack;
  }, [goBack]);
  useEffect(() => {
    const listener = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || topOverlay() !== undefined) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
