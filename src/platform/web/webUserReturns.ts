import type { UserReturns } from '../userReturns';

/**
 * The user comes back to the page: it is shown again (its tab or app window brought to the front,
 * the device woken) or its window takes the focus again.
 */
export class WebUserReturns implements UserReturns {
  onReturn(listener: () => void): () => void {
    const shown = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    window.addEventListener('focus', listener);
    return () => {
      document.removeEventListener('visibilitychange', shown);
      window.removeEventListener('focus', listener);
    };
  }
}
