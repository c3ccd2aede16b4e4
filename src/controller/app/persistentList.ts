/** The read-only list that state records hand out. Reading by index and the length cost O(1). */
export interface ReadonlyList<T> extends Iterable<T> {
  readonly length: number;
  /** The element at `index`, or undefined outside 0 … length − 1. */
  get(index: number): T | undefined;
  /** The last element, or undefined when the list is empty. */
  last(): T | undefined;
  /** The elements from `start` up to (not including) `end`, as a new array; negative bounds count from the end. */
  slice(start?: number, end?: number): T[];
  map<U>(fn: (value: T, index: number) => U): U[];
  find(predicate: (value: T, index: number) => boolean): T | undefined;
  /** All elements as a frozen array, made once per list; O(n) on its first call. */
  toArray(): readonly T[];
}

const CHUNK_BITS = 10;
const CHUNK_SIZE = 1 << CHUNK_BITS;
const CHUNK_MASK = CHUNK_SIZE - 1;

/**
 * Append-only storage shared by the versions of a list. A version is (backing, length); it sees
 * only the first `length` elements, so appending to the newest version never disturbs older ones.
 * Storage comes in fixed chunks so that growing never moves the elements already there.
 */
class Backing<T> {
  readonly chunks: T[][] = [];
  size = 0;

  push(value: T): void {
    const slot = this.size & CHUNK_MASK;
    if (slot === 0) this.chunks.push([]);
    (this.chunks[this.chunks.length - 1] as T[])[slot] = value;
    this.size += 1;
  }

  get(index: number): T {
    return (this.chunks[index >> CHUNK_BITS] as T[])[index & CHUNK_MASK] as T;
  }

  /** A new backing with the first `length` elements: full chunks are shared (they never change), the partial one is copied. */
  fork(length: number): Backing<T> {
    const fork = new Backing<T>();
    const full = length >> CHUNK_BITS;
    for (let i = 0; i < full; i += 1) fork.chunks.push(this.chunks[i] as T[]);
    const rest = length & CHUNK_MASK;
    if (rest > 0) fork.chunks.push((this.chunks[full] as T[]).slice(0, rest));
    fork.size = length;
    return fork;
  }
}

function clampIndex(index: number | undefined, length: number, fallback: number): number {
  if (index === undefined) return fallback;
  const i = Math.trunc(index);
  return i < 0 ? Math.max(length + i, 0) : Math.min(i, length);
}

/**
 * An immutable list with structural sharing: `append` costs O(1) (amortised) whatever the length,
 * and every earlier version keeps its content.
 */
export class PersistentList<T> implements ReadonlyList<T> {
  readonly length: number;
  readonly #backing: Backing<T>;
  #array: readonly T[] | undefined;

  private constructor(backing: Backing<T>, length: number) {
    this.#backing = backing;
    this.length = length;
    Object.freeze(this);
  }

  static empty<T>(): PersistentList<T> {
    return new PersistentList(new Backing<T>(), 0);
  }

  static from<T>(values: Iterable<T>): PersistentList<T> {
    const backing = new Backing<T>();
    for (const value of values) backing.push(value);
    return new PersistentList(backing, backing.size);
  }

  /** A new version with `value` at the end; this version is unchanged. */
  append(value: T): PersistentList<T> {
    let backing = this.#backing;
    // Another version was already appended from this one: continue on a copy, not on its storage.
    if (backing.size !== this.length) backing = backing.fork(this.length);
    backing.push(value);
    return new PersistentList(backing, this.length + 1);
  }

  /** A new list object holding the same elements, for observers that redraw on a new list. */
  renewed(): PersistentList<T> {
    return new PersistentList(this.#backing, this.length);
  }

  /** True when both hold the same elements in the same order (`same` decides element equality). */
  equals(
    other: ReadonlyList<T>,
    same: (a: T, b: T) => boolean = (a, b) => Object.is(a, b),
  ): boolean {
    if (other.length !== this.length) return false;
    if (other instanceof PersistentList && other.#backing === this.#backing) return true;
    for (let i = 0; i < this.length; i += 1) {
      if (!same(this.#backing.get(i), other.get(i) as T)) return false;
    }
    return true;
  }

  get(index: number): T | undefined {
    return Number.isInteger(index) && index >= 0 && index < this.length
      ? this.#backing.get(index)
      : undefined;
  }

  last(): T | undefined {
    return this.length === 0 ? undefined : this.#backing.get(this.length - 1);
  }

  slice(start?: number, end?: number): T[] {
    const from = clampIndex(start, this.length, 0);
    const to = clampIndex(end, this.length, this.length);
    const out: T[] = [];
    for (let i = from; i < to; i += 1) out.push(this.#backing.get(i));
    return out;
  }

  map<U>(fn: (value: T, index: number) => U): U[] {
    const out: U[] = new Array<U>(this.length);
    for (let i = 0; i < this.length; i += 1) out[i] = fn(this.#backing.get(i), i);
    return out;
  }

  find(predicate: (value: T, index: number) => boolean): T | undefined {
    for (let i = 0; i < this.length; i += 1) {
      const value = this.#backing.get(i);
      if (predicate(value, i)) return value;
    }
    return undefined;
  }

  toArray(): readonly T[] {
    this.#array ??= Object.freeze(this.slice());
    return this.#array;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i += 1) yield this.#backing.get(i);
  }
}
