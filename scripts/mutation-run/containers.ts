/**
 * Just enough of the MP4/QuickTime box layout and of WebM's EBML to take a file apart into a tree
 * of elements and put it together again, so that whole boxes or elements can be swapped, copied,
 * dropped or emptied. Unknown or broken stretches stay leaves: parsing never throws.
 */

/** One box or element: `bytes` is the whole of it (header and payload) as found in the file. */
export interface Node {
  readonly kind: 'mp4' | 'ebml';
  /** Four-character type (MP4) or hexadecimal ID (EBML). */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Length of the size and type (MP4) or of the ID and size (EBML). */
  readonly prefixSize: number;
  /** Where the payload (or the children) starts: after a full box's version and flags, for one. */
  readonly headerSize: number;
  /** Set for containers: the nodes of the payload, in order. */
  readonly children?: Node[];
}

const MP4_CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'dinf',
  'edts',
  'udta',
  'mvex',
  'moof',
  'traf',
  'ilst',
]);

/** The box type as text; bytes that are not printable show as "." (item keys are numbers). */
function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(
    ...Array.from(bytes.subarray(at, at + 4), (b) => (b >= 0x20 && b < 0x7f ? b : 0x2e)),
  );
}

function uint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

/** The boxes of `bytes`; whatever does not parse as a box ends the list as one raw leaf. */
export function parseMp4(bytes: Uint8Array): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  while (at < bytes.length) {
    const rest = bytes.subarray(at);
    let size = rest.length >= 8 ? uint32(rest, 0) : 0;
    let headerSize = 8;
    if (rest.length >= 16 && size === 1) {
      size = Number((BigInt(uint32(rest, 8)) << 32n) | BigInt(uint32(rest, 12)));
      headerSize = 16;
    } else if (size === 0 && rest.length >= 8) {
      size = rest.length;
    }
    if (rest.length < 8 || size < headerSize || size > rest.length) {
      nodes.push({ kind: 'mp4', name: 'raw', bytes: rest, prefixSize: 0, headerSize: 0 });
      break;
    }
    const box = rest.subarray(0, size);
    const name = fourcc(rest, 4);
    // `meta` is a full box: version and flags come before its children.
    const childStart = name === 'meta' ? headerSize + 4 : headerSize;
    const children =
      MP4_CONTAINERS.has(name) || name === 'meta' ? parseMp4(box.subarray(childStart)) : undefined;
    nodes.push({
      kind: 'mp4',
      name,
      bytes: box,
      prefixSize: headerSize,
      headerSize: childStart,
      ...(children === undefined ? {} : { children }),
    });
    at += size;
  }
  return nodes;
}

/** EBML IDs of the WebM master elements whose payload is more elements. */
const EBML_MASTERS = new Set([
  '1a45dfa3', // EBML header
  '18538067', // Segment
  '114d9b74', // SeekHead
  '4dbb', // Seek
  '1549a966', // Info
  '1654ae6b', // Tracks
  'ae', // TrackEntry
  'e0', // Video
  '1f43b675', // Cluster
  'a0', // BlockGroup
  '1c53bb6b', // Cues
  'bb', // CuePoint
  'b7', // CueTrackPositions
  '1254c367', // Tags
  '7373', // Tag
  '63c0', // Targets
  '67c8', // SimpleTag
]);

/** Length of a variable-size integer from its first byte (1..8), or 0 when the byte is 0. */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x80 >> (length - 1))) return length;
  return 0;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The elements of `bytes`; whatever does not parse ends the list as one raw leaf. */
export function parseEbml(bytes: Uint8Array): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  while (at < bytes.length) {
    const rest = bytes.subarray(at);
    const idLength = vintLength(rest[0]!);
    const sizeLength = idLength === 0 || idLength > 4 ? 0 : vintLength(rest[idLength] ?? 0);
    const headerSize = idLength + sizeLength;
    if (sizeLength === 0 || rest.length < headerSize) {
      nodes.push({ kind: 'ebml', name: 'raw', bytes: rest, prefixSize: 0, headerSize: 0 });
      break;
    }
    let size = rest[idLength]! & (0xff >> sizeLength);
    let unknown = size === 0xff >> sizeLength;
    for (let i = 1; i < sizeLength; i += 1) {
      const byte = rest[idLength + i]!;
      unknown &&= byte === 0xff;
      size = size * 256 + byte;
    }
    // An element of unknown size (live recordings) runs to the end of what is there.
    const total = unknown ? rest.length : headerSize + size;
    if (total > rest.length) {
      nodes.push({ kind: 'ebml', name: 'raw', bytes: rest, prefixSize: 0, headerSize: 0 });
      break;
    }
    const element = rest.subarray(0, total);
    const name = hex(rest.subarray(0, idLength));
    const children = EBML_MASTERS.has(name) ? parseEbml(element.subarray(headerSize)) : undefined;
    nodes.push({
      kind: 'ebml',
      name,
      bytes: element,
      prefixSize: headerSize,
      headerSize,
      ...(children === undefined ? {} : { children }),
    });
    at += total;
  }
  return nodes;
}

/** The EBML size field for `size`, at least `minLength` bytes long (the field it replaces). */
function ebmlSize(size: number, minLength: number): Uint8Array {
  for (let length = Math.max(1, minLength); length <= 8; length += 1) {
    // All ones is "unknown size"; stay below it.
    if (size < 2 ** (7 * length) - 1) {
      const out = new Uint8Array(length);
      let value = size;
      for (let i = length - 1; i >= 0; i -= 1) {
        out[i] = value % 256;
        value = Math.floor(value / 256);
      }
      out[0]! |= 0x80 >> (length - 1);
      return out;
    }
  }
  throw new RangeError(`EBML size too large: ${size}`);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The bytes of `nodes` again. A node is written as it was found unless `rebuilt` holds it (or one
 * of its descendants was changed): then a container's size fields are made to fit its new payload,
 * so that the damage is in the content and the structure still parses.
 */
export function serialize(
  nodes: readonly Node[],
  changed: ReadonlySet<Node> = new Set(),
): Uint8Array {
  return concat(nodes.map((node) => serializeNode(node, changed)));
}

function touches(node: Node, changed: ReadonlySet<Node>): boolean {
  return changed.has(node) || (node.children?.some((child) => touches(child, changed)) ?? false);
}

function serializeNode(node: Node, changed: ReadonlySet<Node>): Uint8Array {
  if (node.children === undefined || !touches(node, changed)) return node.bytes;
  const payload = serialize(node.children, changed);
  if (node.kind === 'mp4') {
    // The type and a full box's version and flags stay; the size becomes a 32-bit one that fits.
    const extra = node.bytes.subarray(node.prefixSize, node.headerSize);
    const header = new Uint8Array(8);
    new DataView(header.buffer).setUint32(0, 8 + extra.length + payload.length);
    header.set(node.bytes.subarray(4, 8), 4);
    return concat([header, extra, payload]);
  }
  const idLength = vintLength(node.bytes[0]!);
  const sizeLength = node.prefixSize - idLength;
  return concat([node.bytes.subarray(0, idLength), ebmlSize(payload.length, sizeLength), payload]);
}

export interface Placed {
  readonly node: Node;
  /** The list that holds `node`: its parent's children, or the top level. */
  readonly siblings: Node[];
  readonly parent: Node | undefined;
}

/** Every node of the tree with where it sits, depth first. */
export function walk(nodes: Node[], parent?: Node): Placed[] {
  const out: Placed[] = [];
  for (const node of nodes) {
    out.push({ node, siblings: nodes, parent });
    if (node.children !== undefined) out.push(...walk(node.children, node));
  }
  return out;
}
