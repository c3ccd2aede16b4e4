import type { UserReturns } from '../userReturns';

/** The user's returns to the page, made by the test with `comeBack`. */
export class FakeUserReturns implements UserReturns {
  private readonly listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** The user comes back to the page. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
