/*
 * Reads the window at each call, so a resize shows in the next result.
 */
import type { ScreenMetrics } from '../services';

/** The viewport in CSS pixels. */
export class WebScreenMetrics implements ScreenMetrics {
  size(): { readonly width: number; readonly height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}
