/*
 * Grants named locks to simulated pages, one holder per name at a time. A request for a free name
 * runs its callback at once; one for a taken name waits in a queue, or gets null if it asked with
 * `ifAvailable`. When the callback settles or its page closes, the name passes to the longest
 * waiter. Pages compete only when they come from the same instance, which owns the held names and
 * the queues.
 */
import type { LockManagerLike } from '../files/temporaryDirectoryPurge';

interface Waiter {
  readonly grant: () => void;
}

/**
 * Exclusive Web Locks shared by the pages of one origin, in memory. Each page (`page()`) holds
 * the locks it was granted until `close()`, as a browser releases a page's locks when it goes.
 */
export class MemoryLocks {
  private readonly held = new Map<string, object>();
  private readonly queues = new Map<string, Waiter[]>();

  /** Names of the locks held now, sorted. */
  heldNames(): string[] {
    return [...this.held.keys()].sort();
  }

  private release(name: string, holder: object): void {
    // A callback may settle after its page closed and another page took the name; the holder check
    // keeps that late release from freeing the new owner's lock.
    if (this.held.get(name) !== holder) return;
    this.held.delete(name);
    this.queues.get(name)?.shift()?.grant();
  }

  /** The lock manager of one page. */
  page(): LockManagerLike & { close(): void } {
    const mine = new Set<string>();
    const holder = {};
    let closed = false;
    const { held, queues } = this;
    const release = (name: string): void => this.release(name, holder);
    return {
      request(name, options, callback) {
        if (options.mode !== 'exclusive') throw new Error('Only exclusive locks are kept here');
        return new Promise<void>((resolve, reject) => {
          const run = (): void => {
            held.set(name, holder);
            mine.add(name);
            Promise.resolve(callback({ name })).then(
              () => {
                mine.delete(name);
                release(name);
                resolve();
              },
              (error: unknown) => {
                mine.delete(name);
                release(name);
                reject(error as Error);
              },
            );
          };
          // A closed page's request stays pending for good: its callback never runs.
          if (closed) return;
          if (!held.has(name)) {
            run();
            return;
          }
          if (options.ifAvailable === true) {
            Promise.resolve(callback(null)).then(() => resolve(), reject);
            return;
          }
          const queue = queues.get(name) ?? [];
          const waiter: Waiter = { grant: run };
          queue.push(waiter);
          queues.set(name, queue);
          // Aborting matters only while queued: a granted waiter has already left the array, so
          // `indexOf` gives -1 and the lock stays held.
          options.signal?.addEventListener('abort', () => {
            const at = queue.indexOf(waiter);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(new DOMException('The request was aborted.', 'AbortError'));
          });
        });
      },
      close() {
        closed = true;
        for (const name of [...mine]) release(name);
        mine.clear();
      },
    };
  }
}
