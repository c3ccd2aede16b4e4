// piexifjs reads and writes "binary strings" (one character per byte). TextDecoder's "latin1" is
// windows-1252 and remaps 0x80..0x9f, so the conversion is done by hand.

const CHUNK = 0x8000;

export function bytesToBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

export function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Not a binary string: code point ${code} at ${i}`);
    bytes[i] = code;
  }
  return bytes;
}

/** Text as the binary string of its UTF-8 bytes (EXIF ASCII fields in practice carry UTF-8). */
export function textToUtf8Binary(text: string): string {
  return bytesToBinary(new TextEncoder().encode(text));
}

/** The text of a binary string of UTF-8 bytes; bytes that are not UTF-8 are read one character each. */
export function utf8BinaryToText(binary: string): string {
  const bytes = binaryToBytes(binary);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return binary;
  }
}
