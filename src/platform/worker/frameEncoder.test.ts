/*
 * Checks the encoder's canvas calls, pixel copies and buffer reuse without a browser. Fake globals
 * and fake frames write each drawing step into the shared `calls` log, which is emptied before
 * each test, while pixel copies are recorded per frame. A test passes frames through `encode`,
 * then compares the log, the recorded copies or the blob's text. Tests that keep one encoder for
 * several frames do so because what it learns from one frame decides how it treats the next.
 */
import type { VideoSample } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameJob } from '../shared/protocol';
import { FrameEncoder } from './frameEncoder';

/** What the canvases were asked to do, in order. */
let calls: string[];

class RecordingCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  /**
   * The context must point back to its canvas: the encoder reads the size to draw at from
   * `context.canvas` and calls `convertToBlob` on it.
   */
  getContext() {
    const log =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push(`${name}(${args.join(',')})`);
    return {
      canvas: this,
      save: log('save'),
      restore: log('restore'),
      translate: log('translate'),
      scale: log('scale'),
      // Logged in whole degrees, so that floating-point radians compare exactly.
      rotate: (radians: number) =>
        void calls.push(`rotate(${Math.round((radians * 180) / Math.PI)})`),
      drawImage: (picture: { name: string }, ...at: number[]) =>
        void calls.push(`drawImage(${picture.name},${at.join(',')})`),
    };
  }
  /**
   * The blob's text is the canvas size, which lets a test read the output size back from the
   * encoded result.
   */
  convertToBlob() {
    return Promise.resolve(new Blob([`${this.width}x${this.height}`]));
  }
}

interface FakeFrame {
  sample: VideoSample;
  /** The buffers its pixels were copied into. */
  copiedInto: Uint8ClampedArray[];
}

/**
 * `width` and `height` are the stored size; a quarter turn swaps them for display only. `copied`
 * keeps a copy pending until it resolves, so that two encodes can overlap.
 */
function frame(
  width: number,
  height: number,
  { rotation = 0, copies = true, copied = Promise.resolve() } = {},
): FakeFrame {
  const copiedInto: Uint8ClampedArray[] = [];
  const sample = {
    displayWidth: rotation % 180 === 0 ? width : height,
    displayHeight: rotation % 180 === 0 ? height : width,
    visibleRect: { left: 0, top: 0, width, height },
    rotation,
    flip: false,
    allocationSize: () => width * height * 4,
    // A refused copy throws before it is recorded, and a pending one is recorded before it waits.
    copyTo: async (pixels: Uint8ClampedArray) => {
      if (!copies) throw new DOMException('RGBX from this format', 'NotSupportedError');
      copiedInto.push(pixels);
      await copied;
      return [];
    },
    draw: (_context: unknown, ...at: number[]) => void calls.push(`sample.draw(${at.join(',')})`),
  } as unknown as VideoSample;
  return { sample, copiedInto };
}

const job: FrameJob = { timeMs: 0, maxWidth: 320, format: 'jpeg', quality: 90 } as FrameJob;

beforeEach(() => {
  calls = [];
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  // Keeps the pixel array it was given, from which the `createImageBitmap` stub below names its
  // picture by byte length.
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
  vi.stubGlobal(
    'createImageBitmap',
    async (image: { data: Uint8ClampedArray }, options: ImageBitmapOptions) => {
      calls.push(`createImageBitmap(${options.resizeWidth}x${options.resizeHeight})`);
      return { name: `picture of ${image.data.length} bytes`, close: () => undefined };
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FrameEncoder', () => {
  it('scales a frame stored sideways before turning it, and fills the upright canvas', async () => {
    // Stored 640x360 with a quarter turn: shown 360 wide and 640 high, at most 320 wide.
    const encoded = await new FrameEncoder().encode(frame(640, 360, { rotation: 90 }).sample, job);

    expect(await encoded.text()).toBe('320x569');
    // The display width 360 shrinks to 320, so the height is 640 * 320 / 360, rounded to 569. The
    // stored picture is therefore 569x320, and it is drawn from minus half its size because the
    // origin has moved to the canvas centre.
    expect(calls).toEqual([
      'createImageBitmap(569x320)',
      'save()',
      'translate(160,284.5)',
      'rotate(90)',
      `drawImage(picture of ${640 * 360 * 4} bytes,-284.5,-160,569,320)`,
      'restore()',
    ]);
  });

  // The second frame could be copied; its empty `copiedInto` shows that the encoder no longer
  // tries after the first refusal.
  it('draws frames as they are once the browser cannot copy one out as RGB', async () => {
    const encoder = new FrameEncoder();
    const first = frame(640, 360, { copies: false });
    const second = frame(640, 360);

    await encoder.encode(first.sample, job);
    await encoder.encode(second.sample, job);

    expect(calls).toEqual(['sample.draw(0,0,320,180)', 'sample.draw(0,0,320,180)']);
    expect(second.copiedInto).toEqual([]);
  });

  describe('a large frame of a call, copied in bands of rows', () => {
    /** A 1080p frame whose copies are recorded; `refusesParts` throws for a copy of a rect. */
    function recordedFrame({ top = 0, refusesParts = false } = {}) {
      const copies: VideoFrameCopyToOptions[] = [];
      const { sample } = frame(1920, 1080);
      Object.assign(sample, {
        visibleRect: { left: 0, top, width: 1920, height: 1080 },
        copyTo: async (_pixels: Uint8ClampedArray, options: VideoFrameCopyToOptions) => {
          if (refusesParts && options.rect !== undefined) {
            throw new TypeError('No rect with a format conversion here');
          }
          copies.push(options);
          return [];
        },
      });
      return { sample, copies };
    }

    // At 1920 wide a band has 274 rows (2 ** 19 / 1920 is about 273.07, taken up to an even
    // number), giving 274, 274, 274 and 258. The top of 2 offsets the source rows but not the
    // buffer, which starts at 0.
    it('tiles the frame: each band starts where the last ended, at its own rows of the buffer', async () => {
      const { sample, copies } = recordedFrame({ top: 2 });
      await new FrameEncoder().encode(sample, job, { inBands: true });

      expect(copies.length).toBeGreaterThan(1);
      let row = 0;
      for (const { rect, layout, format } of copies) {
        expect(format).toBe('RGBX');
        expect(rect).toMatchObject({ x: 0, y: 2 + row, width: 1920 });
        expect(layout).toEqual([{ offset: row * 1920 * 4, stride: 1920 * 4 }]);
        // A missing height turns `row` into NaN, which fails the checks that follow.
        row += rect?.height ?? Number.NaN;
      }
      expect(row).toBe(1080);
    });

    it.each([
      ['a look-ahead frame', {}, {}],
      ['a frame whose rows start odd', { inBands: true }, { top: 1 }],
    ])('copies %s whole', async (_, how, at) => {
      const { sample, copies } = recordedFrame(at);
      await new FrameEncoder().encode(sample, job, how);
      expect(copies.map((c) => c.rect)).toEqual([undefined]);
    });

    // `later` would accept bands, so its whole copy shows that the refusal was remembered. No
    // `sample.draw` may appear, since a refused band must not count as a refused conversion.
    it('copies this frame and the later ones whole once the browser refuses a band', async () => {
      const encoder = new FrameEncoder();
      const refused = recordedFrame({ refusesParts: true });
      const later = recordedFrame();
      await encoder.encode(refused.sample, job, { inBands: true });
      await encoder.encode(later.sample, job, { inBands: true });

      expect(refused.copies.map((c) => c.rect)).toEqual([undefined]);
      expect(later.copies.map((c) => c.rect)).toEqual([undefined]);
      expect(calls.filter((c) => c.startsWith('sample.draw'))).toEqual([]);
    });
  });

  it("reuses the last frame's buffer, but gives two frames encoded at once one each", async () => {
    const encoder = new FrameEncoder();
    const earlier = frame(640, 360);
    await encoder.encode(earlier.sample, job);
    let letFirstThrough = () => undefined as void;
    const first = frame(640, 360, { copied: new Promise((go) => (letFirstThrough = go)) });
    const second = frame(640, 360);

    // Not awaited: `encode` runs synchronously up to its first copy, so this frame has already
    // taken the spare buffer when the second one asks and has to allocate its own.
    const firstEncoded = encoder.encode(first.sample, job);
    await encoder.encode(second.sample, job);
    letFirstThrough();
    await firstEncoded;

    // Compared as identities: printing a differing 900 kB buffer would take seconds.
    const [before, a, b] = [earlier, first, second].map(({ copiedInto }) => copiedInto[0]);
    // `earlier.copiedInto` holds the buffer strongly, so the encoder's weak reference cannot be
    // cleared before this comparison.
    expect(a === before).toBe(true);
    expect(b !== a).toBe(true);
  });
});
