/** A list that tests can wait on: `until` resolves as soon as the items satisfy a condition. */
export class Watched<T> {
  readonly items: T[] = [];
  private readonly waiters = new Set<{ test: (items: readonly T[]) => boolean; done(): void }>();

  push(item: T): void {
    this.items.push(item);
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(this.items)) continue;
      this.waiters.delete(waiter);
      waiter.done();
    }
  }

  until(test: (items: readonly T[]) => boolean): Promise<void> {
    if (test(this.items)) return Promise.resolve();
    return new Promise((done) => this.waiters.add({ test, done }));
  }

  /** Resolves once `count` items match `match`. */
  count(match: (item: T) => boolean, count: number): Promise<void> {
    return this.until((items) => items.filter(match).length >= count);
  }
}

/**
 * Gates on work by key (a frame time, a directory): work at a held gate waits there until the test
 * releases it, and the test can wait until work has reached the gate.
 */
export class Gates<K> {
  private readonly held = new Set<K>();
  private readonly waiting = new Map<K, () => void>();
  private readonly arrivals = new Watched<K>();

  hold(key: K): void {
    this.held.add(key);
  }

  /** Waits at the gate of `key` while it is held; undefined when it is not. */
  pass(key: K): Promise<void> | undefined {
    if (!this.held.has(key)) return undefined;
    return new Promise((resolve) => {
      this.waiting.set(key, resolve);
      this.arrivals.push(key);
    });
  }

  /** Resolves once work waits at the gate of `key`. */
  reached(key: K): Promise<void> {
    return this.arrivals.until((keys) => keys.includes(key));
  }

  release(key: K): void {
    this.held.delete(key);
    const resolve = this.waiting.get(key);
    this.waiting.delete(key);
    resolve?.();
  }
}
