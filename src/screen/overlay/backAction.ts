/**
 * The browser's and the phone's back action closes the dialog or page on top instead of leaving the
 * one below (or the app): while open, each such overlay owns a history entry of its own, marked with
 * its depth. Going back to a lower depth closes every overlay above it; an overlay that closes by
 * itself takes its entry back off the history.
 */

const DEPTH_KEY = 'stillmintOverlayDepth';
/** Longest wait for the browser to finish stepping back before the next overlay adds its entry. */
const STEP_BACK_LIMIT_MS = 1000;

const open = new Map<number, () => void>();
let steppingBack: Promise<void> = Promise.resolve();
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function currentDepth(): number {
  return depthOf(window.history.state);
}

function closeAbove(): void {
  const depth = currentDepth();
  const above = [...open.keys()].filter((d) => d > depth).sort((a, b) => b - a);
  for (const d of above) {
    const onBack = open.get(d);
    open.delete(d);
    try {
      onBack?.();
    } catch (error) {
      reportError(error);
    }
  }
}

function stepBack(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, STEP_BACK_LIMIT_MS);
    window.addEventListener('popstate', done);
    window.history.back();
  });
}

/**
 * Lets the back action call `onBack` while the overlay is open. Answers the release, to be called
 * once the overlay has closed, whichever way.
 */
export async function closeOnBackAction(onBack: () => void): Promise<() => void> {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', closeAbove);
  }
  // A step back still under way would otherwise land on the entry added now.
  await steppingBack;
  const depth = currentDepth() + 1;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [DEPTH_KEY]: depth }, '');
  open.set(depth, onBack);
  return () => {
    // Closed by the back action: its entry is already gone.
    if (!open.delete(depth)) return;
    if (currentDepth() === depth) steppingBack = stepBack();
  };
}
