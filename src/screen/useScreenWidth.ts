import { useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function screenWidth(): number {
  return platform().screen.size().width;
}

/** The screen's width in CSS pixels, followed as the window is resized or turned. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, screenWidth);
}
