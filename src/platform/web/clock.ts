/*
 * Reads the system clock and turns `setTimeout` into a wait to await.
 */
import type { Clock } from '../services';

export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
