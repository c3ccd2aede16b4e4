import type { CancelToken } from '../../platform/video';

/** The owner's side of a `CancelToken`: cancelling runs every listener once. */
export class CancelSource {
  #cancelled = false;
  readonly #listeners: Array<() => void> = [];
  readonly token: CancelToken;

  constructor() {
    const cancelled = (): boolean => this.#cancelled;
    const listeners = this.#listeners;
    this.token = {
      get cancelled(): boolean {
        return cancelled();
      },
      onCancel(listener: () => void): void {
        if (cancelled()) listener();
        else listeners.push(listener);
      },
    };
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    for (const listener of this.#listeners.splice(0)) {
      try {
        listener();
      } catch {
        // A listener's failure must not keep the others from dropping their work.
      }
    }
  }
}
