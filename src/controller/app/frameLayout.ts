/** One time position of a run, as the entry loop visits it. */
export interface LayoutStep {
  readonly time: number;
  readonly isThumbnail: boolean;
  /** The run's final entry: nothing follows it. */
  readonly final: boolean;
}

/**
 * The time positions of a generation run. Positions are a running sum of the interval in double
 * precision (each the previous plus the interval, not k × interval), since the position texts and
 * the thumbnail choice depend on exactly those values. For each whole second whose number is a
 * multiple of the thumbnail interval, the first position in it is a thumbnail. Past the length
 * comes one final entry: at the length less 1 ms, or, when that would not lie after the last entry
 * (the last entry lies at the length, or less than 1 ms before it), at the first position past
 * it, so that the entries stay in time order.
 */
export class FrameLayout {
  #time = 0.0;
  #lastSecond = -1;
  #final = false;

  constructor(
    readonly videoLength: number,
    readonly interval: number,
    readonly thumbnailSeconds: number,
  ) {}

  /** The loop has reached its final position; it ends after this one whatever happens to it. */
  get final(): boolean {
    return this.#final;
  }

  /** The current position; `lastPosition` is the position of the last entry appended so far. */
  current(lastPosition: number | undefined): LayoutStep {
    if (this.#time > this.videoLength) {
      this.#final = true;
      // A length less than 1 ms past the last entry would put the final entry before it.
      const end = this.videoLength - 1;
      if (lastPosition === undefined || end > lastPosition) this.#time = end;
    }
    const second = Math.floor(this.#time / 1000);
    const isThumbnail = second !== this.#lastSecond && second % this.thumbnailSeconds === 0;
    this.#lastSecond = second;
    return { time: this.#time, isThumbnail, final: this.#final };
  }

  advance(): void {
    this.#time += this.interval;
  }

  /**
   * The layout of a run that goes on after its entry at `lastPosition` (or from the start, with no
   * entry yet): at the position that followed it, in the second of that entry.
   */
  static continuing(
    videoLength: number,
    interval: number,
    thumbnailSeconds: number,
    lastPosition: number | undefined,
  ): FrameLayout {
    const layout = new FrameLayout(videoLength, interval, thumbnailSeconds);
    if (lastPosition !== undefined) {
      layout.#time = lastPosition + interval;
      layout.#lastSecond = Math.floor(lastPosition / 1000);
    }
    return layout;
  }

  /** A layout at the same point, to look ahead without moving this one. */
  clone(): FrameLayout {
    const copy = new FrameLayout(this.videoLength, this.interval, this.thumbnailSeconds);
    copy.#time = this.#time;
    copy.#lastSecond = this.#lastSecond;
    copy.#final = this.#final;
    return copy;
  }
}

/**
 * Plans the thumbnail positions ahead of the entry loop, from a copy of its layout, so that the
 * extractor can work on the next ones while the loop waits for the current one. It assumes that
 * every position gets its entry; when one does not, only the hint is off, never the loop.
 */
export class ThumbnailLookahead {
  readonly #layout: FrameLayout;
  readonly #window: number;
  readonly #hint: (times: readonly number[]) => void;
  readonly #planned: number[] = [];
  #lastPosition: number | undefined;
  #done = false;

  constructor(layout: FrameLayout, window: number, hint: (times: readonly number[]) => void) {
    this.#layout = layout.clone();
    this.#window = window;
    this.#hint = hint;
  }

  /** Plans up to the window and hints the new positions but `withheld` (one made otherwise). */
  fill(withheld?: number): void {
    const added: number[] = [];
    while (!this.#done && this.#planned.length < this.#window) {
      const step = this.#layout.current(this.#lastPosition);
      this.#lastPosition = step.time;
      if (step.isThumbnail) {
        this.#planned.push(step.time);
        if (step.time !== withheld) added.push(step.time);
      }
      if (step.final) this.#done = true;
      else this.#layout.advance();
    }
    if (added.length > 0) this.#hint(added);
  }

  /** The loop is at the thumbnail `time`: forget it and what lies before it, refill at half the window. */
  reached(time: number): void {
    while (this.#planned.length > 0 && (this.#planned[0] as number) <= time) this.#planned.shift();
    if (this.#planned.length <= this.#window / 2) this.fill();
  }
}
