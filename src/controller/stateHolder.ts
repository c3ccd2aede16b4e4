export type Listener<T> = (state: T) => void;

/**
 * An observable holder of one immutable record. Publishing the record it already holds notifies
 * nobody; a listener that throws does not keep the others from being notified.
 */
export class StateHolder<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    initial: T,
    private readonly onListenerError?: (error: unknown) => void,
  ) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  protected set state(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.onListenerError?.(error);
      }
    }
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
