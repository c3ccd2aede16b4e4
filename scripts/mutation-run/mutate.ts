import { type Node, type Placed, parseEbml, parseMp4, serialize, walk } from './containers';

/** A small deterministic random source (mulberry32): the same seed makes the same cases. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** 0 ≤ n < 1 */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** 0 ≤ n < max */
  int(max: number): number {
    return Math.floor(this.next() * max);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new RangeError('Nothing to pick from');
    return item;
  }
}

export interface SourceVideo {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface Mutant {
  readonly source: string;
  /** The kind of damage, for grouping in the summary. */
  readonly operator: string;
  /** What exactly was done, enough to make the same file again by hand. */
  readonly detail: string;
  readonly bytes: Uint8Array;
}

type Operator = (
  bytes: Uint8Array,
  random: Random,
) => { detail: string; bytes: Uint8Array } | undefined;

function copy(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

const flipBytes =
  (count: number): Operator =>
  (bytes, random) => {
    const out = copy(bytes);
    const at: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const position = random.int(out.length);
      out[position]! ^= 1 + random.int(255);
      at.push(position);
    }
    return { detail: `bytes changed at ${at.join(',')}`, bytes: out };
  };

const flipBits =
  (count: number): Operator =>
  (bytes, random) => {
    const out = copy(bytes);
    const at: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const position = random.int(out.length);
      const bit = random.int(8);
      out[position]! ^= 1 << bit;
      at.push(`${position}.${bit}`);
    }
    return { detail: `bits flipped at ${at.join(',')}`, bytes: out };
  };

const truncate: Operator = (bytes, random) => {
  const length = 1 + random.int(bytes.length - 1);
  return { detail: `cut to ${length} of ${bytes.length} bytes`, bytes: bytes.slice(0, length) };
};

const cutSlice: Operator = (bytes, random) => {
  const from = random.int(bytes.length);
  const to = Math.min(bytes.length, from + 1 + random.int(Math.max(1, bytes.length >> 3)));
  const out = new Uint8Array(bytes.length - (to - from));
  out.set(bytes.subarray(0, from));
  out.set(bytes.subarray(to), from);
  return { detail: `bytes ${from}..${to} cut out`, bytes: out };
};

const zeroRange: Operator = (bytes, random) => {
  const from = random.int(bytes.length);
  const to = Math.min(bytes.length, from + 1 + random.int(64));
  const out = copy(bytes);
  out.fill(0, from, to);
  return { detail: `bytes ${from}..${to} zeroed`, bytes: out };
};

/** The media data: most random damage there only spoils a frame, so structure is aimed at more. */
const MEDIA = new Set(['mdat', '1f43b675', 'raw']);

function tree(bytes: Uint8Array): Node[] {
  // WebM starts with the EBML header's ID.
  return bytes[0] === 0x1a && bytes[1] === 0x45 ? parseEbml(bytes) : parseMp4(bytes);
}

/** Flips bytes inside one structural node (not the media data). */
const headerFlip: Operator = (bytes, random) => {
  const nodes = walk(tree(bytes)).filter(
    ({ node }) => !MEDIA.has(node.name) && node.children === undefined && node.bytes.length > 0,
  );
  if (nodes.length === 0) return undefined;
  const { node } = random.pick(nodes);
  const start = node.bytes.byteOffset - bytes.byteOffset;
  const out = copy(bytes);
  const count = 1 + random.int(4);
  const at: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const position = start + random.int(node.bytes.length);
    out[position]! ^= 1 + random.int(255);
    at.push(position);
  }
  return { detail: `bytes of ${node.name} changed at ${at.join(',')}`, bytes: out };
};

/**
 * One change to the element tree, made in the sibling list. The parents are written anew around
 * it; `resized` names a changed node whose own size field must fit its new payload.
 */
type TreeEdit = (picked: Placed, random: Random) => { detail: string; resized?: Node } | undefined;

const swap: TreeEdit = ({ node, siblings }, random) => {
  if (siblings.length < 2) return undefined;
  const a = siblings.indexOf(node);
  let b = random.int(siblings.length - 1);
  if (b >= a) b += 1;
  const other = siblings[b]!;
  siblings[a] = other;
  siblings[b] = node;
  return { detail: `${node.name} swapped with ${other.name}` };
};

const duplicate: TreeEdit = ({ node, siblings }) => {
  siblings.splice(siblings.indexOf(node) + 1, 0, node);
  return { detail: `${node.name} duplicated` };
};

const drop: TreeEdit = ({ node, siblings }) => {
  siblings.splice(siblings.indexOf(node), 1);
  return { detail: `${node.name} removed` };
};

const zeroPayload: TreeEdit = ({ node, siblings }) => {
  if (node.bytes.length <= node.headerSize) return undefined;
  const bytes = copy(node.bytes);
  bytes.fill(0, node.headerSize);
  siblings[siblings.indexOf(node)] = { ...node, bytes, children: undefined };
  return { detail: `payload of ${node.name} zeroed` };
};

const renameNode: TreeEdit = ({ node, siblings }, random) => {
  const bytes = copy(node.bytes);
  const at = node.kind === 'mp4' ? 4 + random.int(4) : random.int(Math.max(1, node.prefixSize - 1));
  bytes[at]! ^= 1 + random.int(255);
  siblings[siblings.indexOf(node)] = { ...node, bytes, children: undefined };
  return { detail: `type or ID of ${node.name} changed at its byte ${at}` };
};

/** Writes a wrong size into the node's own size field and leaves everything else as it is. */
const wrongSize: TreeEdit = ({ node, siblings }, random) => {
  if (node.prefixSize === 0) return undefined;
  const bytes = copy(node.bytes);
  let detail: string;
  if (node.kind === 'mp4') {
    const size = new DataView(bytes.buffer).getUint32(0);
    const choice = random.pick([
      0,
      1,
      7,
      size - 1 - random.int(8),
      size + 1 + random.int(64),
      0xffffffff,
    ]);
    new DataView(bytes.buffer).setUint32(0, choice >>> 0);
    detail = `size of ${node.name} set to ${choice >>> 0} (was ${size})`;
  } else {
    const idLength = node.prefixSize - sizeLengthOf(bytes, node);
    const sizeLength = node.prefixSize - idLength;
    if (random.next() < 0.4) {
      // The marker bit and every bit after it set: "unknown size".
      bytes[idLength] = 0xff >> (sizeLength - 1);
      for (let i = 1; i < sizeLength; i += 1) bytes[idLength + i] = 0xff;
      detail = `size of ${node.name} set to unknown`;
    } else {
      const at = idLength + random.int(sizeLength);
      bytes[at]! ^= 1 << random.int(8);
      detail = `size of ${node.name} changed at its byte ${at}`;
    }
  }
  siblings[siblings.indexOf(node)] = { ...node, bytes, children: undefined };
  return { detail };
};

function sizeLengthOf(bytes: Uint8Array, node: Node): number {
  let idLength = 1;
  while (idLength <= 4 && !(bytes[0]! & (0x80 >> (idLength - 1)))) idLength += 1;
  return node.prefixSize - idLength;
}

/** Shortens a node's payload; its own size and its parents' sizes fit, so the file still parses. */
const shorten: TreeEdit = ({ node, siblings }, random) => {
  const payload = node.bytes.length - node.headerSize;
  if (payload < 2 || node.children !== undefined) return undefined;
  const keep = random.int(payload);
  const rest = node.bytes.slice(node.headerSize, node.headerSize + keep);
  const shortened: Node = {
    ...node,
    bytes: node.bytes.slice(0, node.headerSize + keep),
    children: [{ kind: node.kind, name: 'raw', bytes: rest, prefixSize: 0, headerSize: 0 }],
  };
  siblings[siblings.indexOf(node)] = shortened;
  return {
    detail: `payload of ${node.name} cut to ${keep} of ${payload} bytes`,
    resized: shortened,
  };
};

const treeOperator =
  (edit: TreeEdit): Operator =>
  (bytes, random) => {
    const nodes = tree(bytes);
    const candidates = walk(nodes).filter(({ node }) => node.name !== 'raw');
    if (candidates.length === 0) return undefined;
    const picked = random.pick(candidates);
    const result = edit(picked, random);
    if (result === undefined) return undefined;
    const changed = new Set<Node>();
    if (picked.parent !== undefined) changed.add(picked.parent);
    if (result.resized !== undefined) changed.add(result.resized);
    return { detail: result.detail, bytes: serialize(nodes, changed) };
  };

/** The kinds of damage, with their weights. */
const OPERATORS: ReadonlyArray<readonly [string, Operator, number]> = [
  ['flip-1-byte', flipBytes(1), 4],
  ['flip-bytes', flipBytes(8), 3],
  ['flip-many-bytes', flipBytes(64), 2],
  ['flip-bits', flipBits(4), 3],
  ['flip-structure', headerFlip, 6],
  ['cut-end', truncate, 4],
  ['cut-slice', cutSlice, 3],
  ['zero-range', zeroRange, 2],
  ['box-swap', treeOperator(swap), 5],
  ['box-duplicate', treeOperator(duplicate), 4],
  ['box-drop', treeOperator(drop), 4],
  ['box-zero', treeOperator(zeroPayload), 4],
  ['box-rename', treeOperator(renameNode), 3],
  ['box-size', treeOperator(wrongSize), 5],
  ['box-shorten', treeOperator(shorten), 3],
];

const TOTAL_WEIGHT = OPERATORS.reduce((sum, [, , weight]) => sum + weight, 0);

function pickOperator(random: Random): readonly [string, Operator, number] {
  let left = random.next() * TOTAL_WEIGHT;
  for (const operator of OPERATORS) {
    left -= operator[2];
    if (left < 0) return operator;
  }
  return OPERATORS[OPERATORS.length - 1]!;
}

function key(bytes: Uint8Array): string {
  // FNV-1a over the bytes and the length: enough to tell the cases of one run apart.
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return `${bytes.length}:${(hash >>> 0).toString(16)}`;
}

/**
 * `count` damaged copies of the sources, taken in turn; each copy differs from its source and
 * from every other copy. The same seed makes the same copies.
 */
export function makeMutants(
  sources: readonly SourceVideo[],
  count: number,
  seed: number,
): Mutant[] {
  const random = new Random(seed);
  const seen = new Set(sources.map((s) => key(s.bytes)));
  const mutants: Mutant[] = [];
  for (let attempts = 0; mutants.length < count && attempts < count * 20; attempts += 1) {
    const source = sources[mutants.length % sources.length]!;
    const [operator, apply] = pickOperator(random);
    const result = apply(source.bytes, random);
    if (result === undefined || result.bytes.length === 0) continue;
    const k = key(result.bytes);
    if (seen.has(k)) continue;
    seen.add(k);
    mutants.push({ source: source.name, operator, ...result });
  }
  return mutants;
}
