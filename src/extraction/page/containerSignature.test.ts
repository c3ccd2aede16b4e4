/*
 * Runs hand-built file openings through `isUnplayableContainer`, pairing heads that match a
 * signature with near misses and unrelated data.
 */
import { describe, expect, it } from 'vitest';
import { isUnplayableContainer } from './containerSignature';

/**
 * Text gives one byte per character and number lists pass unchanged, so `bytes('FLV', [1])` is
 * 0x46, 0x4c, 0x56, 1; characters above 0xff would be cut to their low byte.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );

describe('isUnplayableContainer', () => {
  it.each([
    ['AVI', bytes('RIFF', [0x10, 0x2b, 0, 0], 'AVI LIST'), true],
    ['FLV', bytes('FLV', [1, 5, 0, 0, 0, 9]), true],
    [
      'ASF (WMV)',
      bytes([
        0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0, 0xaa, 0, 0x62, 0xce, 0x6c,
      ]),
      true,
    ],
    ['an MPEG program stream', bytes([0, 0, 1, 0xba, 0x44, 0, 4]), true],
    ['RealMedia', bytes('.RMF', [0, 0, 0, 0x12]), true],
    // A sound file in a RIFF container is no video container.
    ['WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), false],
    ['text', bytes('This is a text file'), false],
    ['a file shorter than any signature', bytes('RIF'), false],
  ])('%s: %s', (_, head, unplayable) => {
    // WAVE passes the RIFF bytes and the four wildcards, then fails at index 8.
    expect(isUnplayableContainer(head)).toBe(unplayable);
  });
});
