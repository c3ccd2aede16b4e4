/** Something with a value hash of its own (records, entries). */
interface Hashable {
  hashCode(): number;
}

const MASK = 0x1fffffff;

function combine(hash: number, value: number): number {
  let h = (hash + value) & MASK;
  h = (h + ((h & 0x0007ffff) << 10)) & MASK;
  return h ^ (h >> 6);
}

function finish(hash: number): number {
  let h = (hash + ((hash & 0x03ffffff) << 3)) & MASK;
  h ^= h >> 11;
  return (h + ((h & 0x00003fff) << 15)) & MASK;
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = combine(h, text.charCodeAt(i));
  return finish(h);
}

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

function hashNumber(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) <= MASK) return n & MASK;
  bits[0] = n === 0 ? 0 : n;
  return finish(combine(combine(0, (words[0] ?? 0) & MASK), (words[1] ?? 0) & MASK));
}

/** The hash of one value: numbers and texts by value, `Hashable`s by their own hash, lists by their elements. */
function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return hashNumber(value);
    case 'string':
      return hashString(value);
    case 'object': {
      if (value === null) return 0;
      if (typeof (value as Partial<Hashable>).hashCode === 'function') {
        return (value as Hashable).hashCode();
      }
      if (Symbol.iterator in value) return hashAll(value as Iterable<unknown>);
      return hashString(JSON.stringify(value) ?? '');
    }
    default:
      return hashString(String(value));
  }
}

/** Combines the hashes of the values, in order. */
export function hashValues(...values: readonly unknown[]): number {
  return hashAll(values);
}

function hashAll(values: Iterable<unknown>): number {
  let h = 0;
  for (const value of values) h = combine(h, hashOf(value));
  return finish(h);
}
