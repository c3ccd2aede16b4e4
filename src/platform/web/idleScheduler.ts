import type { IdleScheduler } from '../services';

/** Longest wait for an idle moment: a page that is never idle still gets the task done. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs tasks once the page has nothing else to do, so that work which only prepares for later does
 * not delay what is on screen.
 */
export class WebIdleScheduler implements IdleScheduler {
  whenIdle(task: () => void): () => void {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    // Safari has no idle callback: after the next frames have been drawn is close enough.
    const handle = setTimeout(task, 200);
    return () => clearTimeout(handle);
  }
}
