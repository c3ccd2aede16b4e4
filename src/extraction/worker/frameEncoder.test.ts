/*
 * Checks how FrameEncoder gets a frame's pixels out, turns them upright and scales them, using
 * fakes in place of the browser's canvas, bitmap and frame copying. A fake frame goes through
 * `encode`; its copies note the format asked for, while the stubs append canvas and bitmap calls
 * to `calls` and the pixels handed over for scaling to `pictures`. Both lists are module state,
 * emptied before each test. Several tests encode two or more frames with one encoder, because what
 * it learns from a refusal, and the buffer it keeps, only show on a later frame.
 */
import type { VideoSample } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameJob } from '../shared/protocol';
import { FrameEncoder } from './frameEncoder';

/** What the canvases were asked to do, in order. */
let calls: string[];

/**
 * Width and height stay writable because the encoder resizes its one canvas by assigning to them
 * when the output size changes.
 */
class RecordingCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    const log =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push(`${name}(${args.join(',')})`);
    // `canvas` has to lead back to this object: the encoder reads the size to draw at, and calls
    // `convertToBlob`, through the context.
    return {
      canvas: this,
      save: log('save'),
      restore: log('restore'),
      translate: log('translate'),
      scale: log('scale'),
      // Logged in whole degrees, so that the expected calls don't depend on how the conversion to
      // radians rounds.
      rotate: (radians: number) =>
        void calls.push(`rotate(${Math.round((radians * 180) / Math.PI)})`),
      drawImage: (picture: { name: string }, ...at: number[]) =>
        void calls.push(`drawImage(${picture.name},${at.join(',')})`),
    };
  }
  /**
   * The blob's text is the canvas size at the moment of encoding, which lets a test read the size
   * back from the finished image.
   */
  convertToBlob() {
    return Promise.resolve(new Blob([`${this.width}x${this.height}`]));
  }
}

interface FakeFrame {
  sample: VideoSample;
  /** The buffers its pixels were copied into. */
  copiedInto: Uint8ClampedArray[];
  /** The formats each copy asked for (undefined: the frame's own). */
  asked: (string | undefined)[];
}

/**
 * How the browser copies a frame out: converting to the RGBX asked for, refusing to, or ignoring
 * `format` and copying the frame's own planes (as WebKit does), with or without telling the
 * RGBX size.
 */
type CopyBehaviour = 'converts' | 'refuses' | 'copies own planes' | 'copies own planes, RGBX size';

/** An I420 frame, every luma sample `luma` and every chroma sample 128 (a grey). */
function frame(
  width: number,
  height: number,
  {
    rotation = 0,
    copies = 'converts' as CopyBehaviour,
    copied = Promise.resolve(),
    format = 'I420' as string | null,
    luma = 235,
  } = {},
): FakeFrame {
  const copiedInto: Uint8ClampedArray[] = [];
  const asked: (string | undefined)[] = [];
  // I420 halves the chroma planes both ways, rounding up: a 5x3 frame has 15 luma bytes and two
  // planes of 3 x 2, 27 bytes in all, against 60 as RGBX.
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const ownSize = width * height + 2 * chroma;
  const converts = copies === 'converts';
  const sample = {
    format,
    colorSpace: { matrix: 'bt709', fullRange: false },
    displayWidth: rotation % 180 === 0 ? width : height,
    displayHeight: rotation % 180 === 0 ? height : width,
    visibleRect: { left: 0, top: 0, width, height },
    rotation,
    flip: false,
    // With 'copies own planes' the size given for RGBX is that of the planes, so the encoder can
    // tell before copying. With the RGBX size variant this check passes, and only the layout
    // returned by `copyTo` gives the copy away.
    allocationSize: (options?: VideoFrameCopyToOptions) =>
      options?.format === 'RGBX' && copies !== 'copies own planes' ? width * height * 4 : ownSize,
    copyTo: async (pixels: Uint8Array | Uint8ClampedArray, options?: VideoFrameCopyToOptions) => {
      // Noted before anything can throw, so a refused request counts as asked too.
      asked.push(options?.format);
      if (options?.format !== undefined && copies === 'refuses') {
        throw new DOMException('RGBX from this format', 'NotSupportedError');
      }
      // A frame that doesn't tell its format has no planes to copy as they are, though it may
      // still be converted to RGBX.
      if (format === null && options?.format === undefined) throw new TypeError('No format');
      await copied;
      if (options?.format !== undefined && converts) {
        if (pixels instanceof Uint8ClampedArray) copiedInto.push(pixels);
        // The offset asked for is echoed because the encoder compares it with the one it requested
        // for the copy. The pixels are left unwritten here: tests on this path look at buffers and
        // calls, not colours.
        return [{ offset: options.layout?.[0]?.offset ?? 0, stride: width * 4 }];
      }
      // Everything becomes neutral chroma first, then luma overwrites the first width x height
      // bytes. Three planes are returned whatever format was asked, which is what marks the copy
      // as not RGBX.
      pixels.fill(128);
      pixels.fill(luma, 0, width * height);
      const half = Math.ceil(width / 2);
      return [
        { offset: 0, stride: width },
        { offset: width * height, stride: half },
        { offset: width * height + chroma, stride: half },
      ];
    },
    draw: (_context: unknown, ...at: number[]) => void calls.push(`sample.draw(${at.join(',')})`),
  } as unknown as VideoSample;
  return { sample, copiedInto, asked };
}

/** The RGBX pixels each picture was made from, in order. */
let pictures: Uint8ClampedArray[];

const job: FrameJob = { timeMs: 0, maxWidth: 320, format: 'jpeg', quality: 90 } as FrameJob;
/** Scaled by less than half: the frame is copied out whole as RGB. */
const wide: FrameJob = { ...job, maxWidth: 1280 };

beforeEach(() => {
  calls = [];
  pictures = [];
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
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
      // Sliced because the encoder takes its buffer back after scaling and may fill it with the
      // next frame.
      pictures.push(image.data.slice());
      // The byte count in the name ties a later `drawImage` entry to the size of the picture it
      // was made from.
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

    // Shown 360x640, limited to 320 wide: 640 x 320 / 360 is 568.9, rounded to 569. The scaling
    // runs before the turn, so the bitmap is asked for as 569x320, and the drawing is centred on
    // (160, 284.5).
    expect(await encoded.image.text()).toBe('320x569');
    expect([encoded.width, encoded.height]).toEqual([320, 569]);
    expect(calls).toEqual([
      'createImageBitmap(569x320)',
      'save()',
      'translate(160,284.5)',
      'rotate(90)',
      `drawImage(picture of ${640 * 360 * 4} bytes,-284.5,-160,569,320)`,
      'restore()',
    ]);
  });

  it.each<[string, CopyBehaviour]>([
    ['refuses RGBX', 'refuses'],
    ['copies its own planes for RGBX, and says so in the size', 'copies own planes'],
    ['copies its own planes for RGBX, with the RGBX size', 'copies own planes, RGBX size'],
  ])('converts the planes itself where the browser %s, from then on', async (_, copies) => {
    const encoder = new FrameEncoder();
    const first = frame(5, 3, { copies });
    const second = frame(5, 3, { copies, luma: 16 });

    await encoder.encode(first.sample, job);
    await encoder.encode(second.sample, job);

    // BT.709 limited range: luma 235 is white, 16 black; the odd size rounds chroma up.
    expect(pictures.map((p) => [...new Set(p)])).toEqual([[255], [0, 255]]);
    // 5 x 3 pixels of 4 bytes. The 255 among the black frame's values above is the fourth byte of
    // each pixel.
    expect(pictures.map((p) => p.length)).toEqual([60, 60]);
    // The first frame put I420 among the formats the encoder converts itself, so the second goes
    // straight to its own planes without asking for RGBX again.
    expect(second.asked).toEqual([undefined]);
    expect(calls.filter((c) => c.startsWith('sample.draw'))).toEqual([]);
  });

  it('draws a frame only when neither the browser nor the worker can copy its format', async () => {
    const encoder = new FrameEncoder();
    await encoder.encode(frame(640, 360, { copies: 'refuses', format: null }).sample, job);
    await encoder.encode(frame(640, 360, { copies: 'refuses' }).sample, job);

    // The frame without a format leaves nothing to convert and is drawn. Its refusal isn't held
    // against I420, whose planes still give the one picture.
    expect(calls.filter((c) => c.startsWith('sample.draw'))).toEqual(['sample.draw(0,0,320,180)']);
    expect(pictures).toHaveLength(1);
  });

  it.each([
    [false, 'leaves the picture as copied'],
    [true, 'weaves the fields of an interlaced video into one picture'],
  ])('interlaced %s: %s', async (interlaced) => {
    const { sample } = frame(4, 4);
    // Rows 0 and 2 (the first field) bright, rows 1 and 3 dark: the fields disagree everywhere.
    Object.assign(sample, {
      // Each row is 4 pixels of 4 bytes, hence the steps of 16. Row 1 has luma 20 between two rows
      // of 200: 180 x 180 is far above the combing threshold, so it becomes (200 + 200 + 1) >> 1 =
      // 200.
      copyTo: async (pixels: Uint8ClampedArray) => {
        for (let row = 0; row < 4; row += 1) {
          pixels.fill(row % 2 === 0 ? 200 : 20, row * 16, row * 16 + 16);
        }
        return [{ offset: 0, stride: 16 }];
      },
    });
    await new FrameEncoder({ interlaced }).encode(sample, job);

    const rows = [0, 1, 2, 3].map((row) => pictures[0]![row * 16]);
    // The last row has no first-field row below it, and is kept.
    expect(rows).toEqual(interlaced ? [200, 200, 200, 20] : [200, 20, 200, 20]);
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
          // Recorded after the refusal, so `copies` lists the copies that went through, not the
          // attempts.
          copies.push(options);
          return [{ offset: options.layout?.[0]?.offset ?? 0, stride: 1920 * 4 }];
        },
      });
      return { sample, copies };
    }

    it('tiles the frame: each band starts where the last ended, at its own rows of the buffer', async () => {
      const { sample, copies } = recordedFrame({ top: 2 });
      // 1920 wide gives bands of 274 rows, so 1080 rows take three of those and a last one of 258.
      // Scaling to 1280 is less than a halving, which keeps the frame on the RGBX path.
      await new FrameEncoder().encode(sample, wide, { inBands: true });

      expect(copies.length).toBeGreaterThan(1);
      let row = 0;
      for (const { rect, layout, format } of copies) {
        expect(format).toBe('RGBX');
        // `rect` is in the frame's coordinates and includes the visible area's top of 2, whereas
        // the layout offset below counts from the start of the buffer.
        expect(rect).toMatchObject({ x: 0, y: 2 + row, width: 1920 });
        expect(layout).toEqual([{ offset: row * 1920 * 4, stride: 1920 * 4 }]);
        // A copy without a rect turns the sum into NaN, which fails the final check instead of
        // passing as zero rows.
        row += rect?.height ?? Number.NaN;
      }
      expect(row).toBe(1080);
    });

    it.each([
      ['a look-ahead frame', {}, {}],
      ['a frame whose rows start odd', { inBands: true }, { top: 1 }],
    ])('copies %s whole', async (_, how, at) => {
      const { sample, copies } = recordedFrame(at);
      await new FrameEncoder().encode(sample, wide, how);
      expect(copies.map((c) => c.rect)).toEqual([undefined]);
    });

    it('copies this frame and the later ones whole once the browser refuses a band', async () => {
      const encoder = new FrameEncoder();
      const refused = recordedFrame({ refusesParts: true });
      const later = recordedFrame();
      await encoder.encode(refused.sample, wide, { inBands: true });
      await encoder.encode(later.sample, wide, { inBands: true });

      // The failed band is followed by a whole copy within the same `encode`, still as RGBX, so
      // the format isn't marked as one to convert here.
      expect(refused.copies.map((c) => c.rect)).toEqual([undefined]);
      expect(later.copies.map((c) => c.rect)).toEqual([undefined]);
      expect(calls.filter((c) => c.startsWith('sample.draw'))).toEqual([]);
    });
  });

  it("reuses the last frame's buffer, but gives two frames encoded at once one each", async () => {
    const encoder = new FrameEncoder();
    // The encoder holds its spare buffer weakly, but `copiedInto` keeps a strong reference to it,
    // so a collection can't take it before the next frame.
    const earlier = frame(640, 360);
    await encoder.encode(earlier.sample, wide);
    let letFirstThrough = () => undefined as void;
    const first = frame(640, 360, { copied: new Promise((go) => (letFirstThrough = go)) });
    const second = frame(640, 360);

    const firstEncoded = encoder.encode(first.sample, wide);
    // Finishes while the first frame is still held inside its copy. The first has taken the spare
    // buffer by then, so this one must allocate its own.
    await encoder.encode(second.sample, wide);
    letFirstThrough();
    await firstEncoded;

    // Compared as identities: printing a differing 900 kB buffer would take seconds.
    const [before, a, b] = [earlier, first, second].map(({ copiedInto }) => copiedInto[0]);
    expect(a === before).toBe(true);
    expect(b !== a).toBe(true);
  });

  describe('a frame scaled to half its size or less', () => {
    it('is halved from its own planes, and the browser scales the halved picture', async () => {
      // 1920 x 1080 at 320 wide: halved twice (480 x 270), then scaled to 320 x 180.
      const grey = frame(1920, 1080, { luma: 16 });
      const encoded = await new FrameEncoder().encode(grey.sample, job);

      expect([encoded.width, encoded.height]).toEqual([320, 180]);
      expect(grey.asked).toEqual([undefined]);
      expect(calls[0]).toBe('createImageBitmap(320x180)');
      // A third halving would give 240 x 135, smaller than the 320 x 180 wanted, so it stops at
      // 480 x 270.
      expect(pictures.map((p) => [p.length, ...new Set(p)])).toEqual([[480 * 270 * 4, 0, 255]]);
    });

    it.each([
      ['an interlaced video, whose fields are woven at full size', { interlaced: true }, {}],
      ['a frame whose planes the browser does not copy out', {}, { format: null }],
    ])('is copied out as RGB for %s', async (_, options, at) => {
      const { sample, asked } = frame(1920, 1080, at);
      await new FrameEncoder(options).encode(sample, job);
      expect(asked.at(-1)).toBe('RGBX');
    });

    it('is copied out as RGB from then on once the browser refused its planes', async () => {
      const encoder = new FrameEncoder();
      const refused = frame(1920, 1080);
      // Taken before `Object.assign` replaces the method on the same object; otherwise the
      // replacement would call itself.
      const copyTo = refused.sample.copyTo.bind(refused.sample);
      Object.assign(refused.sample, {
        copyTo: (pixels: Uint8Array, options?: VideoFrameCopyToOptions) => {
          if (options?.format !== undefined) return copyTo(pixels, options);
          // The rejection doesn't reach the fake's own `copyTo`, so the request is noted by hand.
          refused.asked.push(undefined);
          return Promise.reject(new DOMException('Not its own planes', 'NotSupportedError'));
        },
      });
      const later = frame(1920, 1080);
      await encoder.encode(refused.sample, job);
      await encoder.encode(later.sample, job);

      // The refused frame falls back to RGBX within the same `encode`; the later one skips the
      // attempt on its planes, although its own copy would have worked.
      expect(refused.asked).toEqual([undefined, 'RGBX']);
      expect(later.asked).toEqual(['RGBX']);
    });
  });
});
