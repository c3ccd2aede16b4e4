/** The newest `capacity` entries, oldest first. */
export class BoundedLog<T> {
  private readonly items: T[] = [];

  constructor(
    readonly capacity: number,
    initial: readonly T[] = [],
  ) {
    // Goes through `push`, so a longer initial list keeps only its last `capacity` items.
    for (const item of initial) this.push(item);
  }

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }

  entries(): readonly T[] {
    // A copy, so later pushes do not change a list already handed out.
    return [...this.items];
  }
}
