/*
 * Registers a back handler while active and releases it when that ends or the component unmounts.
 */
import { useEffect, useRef } from 'react';
import { closeOnBackAction } from './overlay/backAction';

/** While `active`, the back action calls `onBack` instead of leaving the page. */
export function useCloseOnBackAction(active: boolean, onBack: () => void): void {
  // Lets the handler call the newest onBack without registering again whenever it changes.
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    let release: (() => void) | undefined;
    // The release function arrives later; if cleanup came first, it is called on arrival, or the
    // registration would stay behind.
    let ended = false;
    void closeOnBackAction(() => latest.current()).then((stop) => {
      if (ended) stop();
      else release = stop;
    });
    return () => {
      ended = true;
      release?.();
    };
  }, [active]);
}
