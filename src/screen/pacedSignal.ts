/** Calls `callback` once a pause is over; answers what cancels it. */
export type PauseRequest = (callback: () => void) => () => void;

/**
 * Passes change signals on at most once a pause: the first after a quiet pause at once (so that
 * the first thumbnail is drawn without waiting), the ones that follow it together when the pause
 * is over. A change that `flush`es goes out at once with whatever waited, and leaves no pause
 * running (the run's end: its last thumbnails are drawn as the progress bar goes; a new run's
 * first is not held back by the emptied grid before it). The grid then redraws a few times a
 * second however many records a run appends, and its style, layout and paint run once a batch.
 */
export class PacedSignal {
  #cancelPause: (() => void) | undefined;
  #pending = false;

  constructor(
    private readonly signal: () => void,
    private readonly pause: PauseRequest,
  ) {}

  /** Something changed; `flush` passes it on at once. */
  changed(flush = false): void {
    if (this.#cancelPause !== undefined && !flush) {
      this.#pending = true;
      return;
    }
    this.stop();
    if (!flush) this.#startPause();
    this.signal();
  }

  /** No signal goes out any more. */
  stop(): void {
    this.#cancelPause?.();
    this.#cancelPause = undefined;
    this.#pending = false;
  }

  #startPause(): void {
    this.#cancelPause = this.pause(() => {
      this.#cancelPause = undefined;
      if (!this.#pending) return;
      this.#pending = false;
      // A pause that ends with a signal is not a quiet one: the next change waits for its end too.
      this.#startPause();
      this.signal();
    });
  }
}
