/**
 * Promises on a fake's record: each resolves once its condition holds. The fake calls `check`
 * after every change, so that a test awaits the change itself rather than a number of turns.
 */
export class Conditions {
  private waiting: Array<{ readonly holds: () => boolean; readonly resolve: () => void }> = [];

  until(holds: () => boolean): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ holds, resolve }));
  }

  check(): void {
    const met = this.waiting.filter((waiter) => waiter.holds());
    this.waiting = this.waiting.filter((waiter) => !met.includes(waiter));
    for (const waiter of met) waiter.resolve();
  }
}
