import type { OrientationControl } from '../services';

/** `lock` is missing from the DOM typings and from most browsers outside installed apps. */
interface LockableOrientation {
  lock?(orientation: 'portrait-primary'): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
}

/**
 * Locks the orientation where the browser lets a page do so (installed apps, full screen);
 * everywhere else the request is refused and ignored, and the layouts follow the viewport.
 */
export class WebOrientationControl implements OrientationControl {
  allowAll(): void {
    try {
      orientation()?.unlock?.();
    } catch {
      // not allowed here
    }
  }

  portraitUpOnly(): void {
    try {
      orientation()
        ?.lock?.('portrait-primary')
        .catch(() => undefined);
    } catch {
      // not allowed here
    }
  }
}
