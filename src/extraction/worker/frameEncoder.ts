import type { VideoSample } from 'mediabunny';
import { type EncodedImage, imageEncoding, outputSize } from '../shared/imageOutput';
import type { FrameJob } from '../shared/protocol';
import { copyOutProbe } from './copyOutProbe';
import { deinterlace } from './deinterlace';
import { halvedPlanes, halvings } from './halvedPlanes';
import { type NativeFrame, type NativeLayout, convertToRgbx, nativeLayoutOf } from './yuvToRgb';

const RGB: VideoFrameCopyToOptions = { format: 'RGBX', colorSpace: 'srgb' };
/** About this many pixels of a large frame are copied out at a time (a quarter of a 1080p frame). */
const BAND_PIXELS = 2 ** 19;

/** A task of its own: what waits on this thread (a decoder's frames, feeding it) runs first. */
function otherTasksFirst(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The picture scaled to `width` x `height` as smoothly as the frame's own draw scales. */
function scaled(picture: ImageData, width: number, height: number): Promise<ImageBitmap> {
  // 'low' leaves fine detail aliased.
  return createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
}

/** How `FrameEncoder.encode` copies a frame out. */
export interface EncodeOptions {
  /** A large frame is copied in bands of rows, the thread's other tasks run between two. */
  readonly inBands?: boolean;
}

/** The frame's size on the canvas before its rotation. */
function storedSize(
  sample: VideoSample,
  size: { width: number; height: number },
): [number, number] {
  return sample.rotation % 180 === 0 ? [size.width, size.height] : [size.height, size.width];
}

/** Draws `picture` (the frame as stored, at its output size) upright onto the whole canvas. */
function drawUpright(
  context: OffscreenCanvasRenderingContext2D,
  picture: ImageBitmap,
  sample: VideoSample,
): void {
  const { width, height } = context.canvas;
  const [w, h] = storedSize(sample, { width, height });
  context.save();
  context.translate(width / 2, height / 2);
  // Transforms apply in reverse order: the frame is rotated first, then flipped.
  if (sample.flip) context.scale(-1, 1);
  context.rotate((sample.rotation * Math.PI) / 180);
  context.drawImage(picture, -w / 2, -h / 2, w, h);
  context.restore();
}

/** The copy asked for came out as `width` RGBX pixels a row, from `offset` on. */
function isRgbx(layouts: readonly PlaneLayout[], width: number, offset = 0): boolean {
  const [only, ...more] = layouts;
  return more.length === 0 && only?.offset === offset && only.stride === width * 4;
}

/** Rows of a band (see `BAND_PIXELS`), even, as the colour planes of most videos have half as many. */
function bandRows(width: number): number {
  return Math.max(2, 2 * Math.ceil(BAND_PIXELS / width / 2));
}

/** How a `FrameEncoder` treats every frame of its video. */
export interface EncoderOptions {
  /** The video is interlaced: its fields are woven into one picture before it is scaled. */
  readonly interlaced?: boolean;
}

/**
 * Draws a decoded frame upright at its output size and encodes it. One canvas, reused.
 *
 * The frame is copied out as RGB into the worker's memory and scaled from there, instead of being
 * drawn onto the canvas as it is: the browser makes a full-size RGB copy of a frame drawn straight
 * (8 MB for a 1080p frame) in its cache of decoded images, which keeps it long after the frame is
 * closed, until that cache's limit (half a GB on a desktop) or memory pressure; a thumbnail pass
 * filled it. The copy here is faster than the cache's conversion, and its buffer is reused from
 * frame to frame as long as the collector leaves it.
 *
 * The browser converts to RGB where it does (Chromium); where its copy is not the RGBX asked for
 * (WebKit copies the frame's own planes whatever the format asked), the planes are converted here.
 * A frame is drawn as it is only when neither can copy it (a pixel format that is not told): in
 * WebKitGTK a frame drawn in one of several workers sometimes shows another worker's frame.
 */
export class FrameEncoder {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | undefined;
  /** Pixel formats that the browser did not copy out as RGBX: converted here from then on. */
  private readonly unconverted = new Set<string>();
  /** Set once the browser could not copy part of a frame out: later frames are copied whole. */
  private copiesWhole = false;
  /** Set once a frame's own planes could not be copied out to be halved: not tried again. */
  private halvingRefused = false;
  /** The last frame's buffer, for the next; held weakly, so that it never outlives a collection. */
  private sparePixels: WeakRef<Uint8ClampedArray<ArrayBuffer>> | undefined;
  /** The same for the frame's own planes, where they are converted here. */
  private sparePlanes: WeakRef<Uint8Array<ArrayBuffer>> | undefined;
  private readonly interlaced: boolean;

  constructor({ interlaced = false }: EncoderOptions = {}) {
    this.interlaced = interlaced;
  }

  /**
   * With `inBands`, a large frame is copied out in bands of rows, the thread's other tasks run
   * between two: for a call's frame, whose decoder often goes on to the frames of the calls that
   * joined it (see `copyRgbInBands`). Look-ahead copies whole frames, which keeps its pass quicker.
   */
  async encode(
    sample: VideoSample,
    job: FrameJob,
    { inBands = false }: EncodeOptions = {},
  ): Promise<EncodedImage> {
    const size = outputSize(sample.displayWidth, sample.displayHeight, job.maxWidth);
    const context = this.contextOf(size);
    const picture = await this.rgbPicture(sample, size, inBands);
    if (picture === undefined) {
      // draw() applies the sample's rotation; the canvas is already in display orientation.
      sample.draw(context, 0, 0, size.width, size.height);
    } else {
      drawUpright(context, picture, sample);
      picture.close();
    }
    const image = await context.canvas.convertToBlob(imageEncoding(job.format, job.quality));
    return { image, width: size.width, height: size.height };
  }

  /**
   * The frame as stored, converted to RGB and scaled to its output size; undefined when neither
   * the browser nor this worker can copy this frame's pixels out.
   */
  private async rgbPicture(
    sample: VideoSample,
    size: { width: number; height: number },
    inBands: boolean,
  ): Promise<ImageBitmap | undefined> {
    const { width, height } = sample.visibleRect;
    const [resizeWidth, resizeHeight] = storedSize(sample, size);
    const halved = await this.halvedPicture(sample, { width: resizeWidth, height: resizeHeight });
    if (halved !== undefined) return halved;
    const pixels = this.takePixels(width * height * 4);
    try {
      if (!(await this.copyRgb(sample, pixels, inBands))) return undefined;
      if (this.interlaced) deinterlace(pixels, width, height);
      return await scaled(new ImageData(pixels, width, height), resizeWidth, resizeHeight);
    } finally {
      this.givePixels(pixels);
    }
  }

  /**
   * A frame scaled to half its size or less, from its own planes halved (see `halvedPlanes`) and
   * then converted: a quarter of the pixels or fewer to convert and to hand to the browser, where
   * a full-size RGB copy would be made and scaled down. Undefined where that does not apply: a
   * smaller scale, interlaced or deep-colour or alpha frames, or planes the browser does not give.
   */
  private async halvedPicture(
    sample: VideoSample,
    target: { width: number; height: number },
  ): Promise<ImageBitmap | undefined> {
    if (this.interlaced || this.halvingRefused) return undefined;
    if (__TEST_HOOKS__ && copyOutProbe.convertsItself) return undefined;
    const layout = nativeLayoutOf(sample.format);
    if (layout === undefined) return undefined;
    const { width, height } = sample.visibleRect;
    const times = halvings(layout, width, height, target);
    if (times === 0) return undefined;
    let halved: NativeFrame;
    try {
      halved = await this.withOwnPlanes(sample, layout, (frame) => {
        for (let time = 0; time < times; time += 1) frame = halvedPlanes(frame);
        return frame;
      });
    } catch {
      this.halvingRefused = true;
      return undefined;
    }
    const pixels = this.takePixels(halved.width * halved.height * 4);
    try {
      convertToRgbx(halved, pixels);
      if (__TEST_HOOKS__) copyOutProbe.ownFrames += 1;
      return await scaled(
        new ImageData(pixels, halved.width, halved.height),
        target.width,
        target.height,
      );
    } finally {
      this.givePixels(pixels);
    }
  }

  /** Copies the frame out as RGBX, by the browser or else here; false when neither can. */
  private async copyRgb(
    sample: VideoSample,
    pixels: Uint8ClampedArray<ArrayBuffer>,
    inBands: boolean,
  ): Promise<boolean> {
    if (await this.browserCopiesRgb(sample, pixels, inBands)) return true;
    const layout = nativeLayoutOf(sample.format);
    if (layout === undefined) return false;
    await this.convertPlanes(sample, layout, pixels, inBands);
    if (__TEST_HOOKS__) copyOutProbe.ownFrames += 1;
    return true;
  }

  /**
   * Has the browser copy the frame out as RGBX, and checks that it did: the size it gives for that
   * format, and the layout of what it copied. False (and the format is converted here from then
   * on) where it did not.
   */
  private async browserCopiesRgb(
    sample: VideoSample,
    pixels: Uint8ClampedArray<ArrayBuffer>,
    inBands: boolean,
  ): Promise<boolean> {
    const format = sample.format ?? 'untold';
    if (this.unconverted.has(format)) return false;
    if (__TEST_HOOKS__ && copyOutProbe.convertsItself) return false;
    const copied = await this.browserRgbxCopy(sample, pixels, inBands).catch(() => false);
    if (!copied) this.unconverted.add(format);
    return copied;
  }

  /** Whether the browser gives the RGBX size for the frame, and its copy the RGBX layout. */
  private async browserRgbxCopy(
    sample: VideoSample,
    pixels: Uint8ClampedArray<ArrayBuffer>,
    inBands: boolean,
  ): Promise<boolean> {
    const { width, height } = sample.visibleRect;
    if (sample.allocationSize(RGB) !== width * height * 4) return false;
    if (inBands) return this.copyRgbInBands(sample, pixels);
    return isRgbx(await sample.copyTo(pixels, RGB), width);
  }

  /**
   * Copies the frame out as RGB, a large one in bands of rows with the thread's other tasks run
   * between two: the whole copy of a 1080p frame takes over 10 ms, during which the decoder that
   * this thread feeds, and takes frames out of, would get nothing in and give nothing out (the
   * strip's next frames decode while the one on view is encoded). True when every band came out
   * as asked.
   */
  private async copyRgbInBands(
    sample: VideoSample,
    pixels: Uint8ClampedArray<ArrayBuffer>,
  ): Promise<boolean> {
    const { left, top, width, height } = sample.visibleRect;
    const rows = bandRows(width);
    if (this.copiesWhole || rows >= height || left % 2 !== 0 || top % 2 !== 0) {
      return isRgbx(await sample.copyTo(pixels, RGB), width);
    }
    const stride = width * 4;
    try {
      for (let row = 0; row < height; row += rows) {
        if (row > 0) await otherTasksFirst();
        const layouts = await sample.copyTo(pixels, {
          ...RGB,
          rect: { x: left, y: top + row, width, height: Math.min(rows, height - row) },
          layout: [{ offset: row * stride, stride }],
        });
        if (!isRgbx(layouts, width, row * stride)) return false;
      }
      return true;
    } catch {
      this.copiesWhole = true;
      return isRgbx(await sample.copyTo(pixels, RGB), width);
    }
  }

  /** Copies the frame's own planes out and converts them to RGBX here, in bands with `inBands`. */
  private async convertPlanes(
    sample: VideoSample,
    layout: NativeLayout,
    pixels: Uint8ClampedArray<ArrayBuffer>,
    inBands: boolean,
  ): Promise<void> {
    await this.withOwnPlanes(sample, layout, async (frame) => {
      const { width, height } = frame;
      const rows = inBands ? bandRows(width) : height;
      for (let row = 0; row < height; row += rows) {
        if (row > 0) await otherTasksFirst();
        convertToRgbx(frame, pixels, row, Math.min(height, row + rows));
      }
    });
  }

  /**
   * Copies the frame's own planes out (into the last frame's buffer, when it is free) and hands
   * them to `take`; the buffer is given back once `take` is done.
   */
  private async withOwnPlanes<T>(
    sample: VideoSample,
    layout: NativeLayout,
    take: (frame: NativeFrame) => T | Promise<T>,
  ): Promise<T> {
    const { width, height } = sample.visibleRect;
    const data = this.takePlanes(sample.allocationSize());
    try {
      const planes = await sample.copyTo(data);
      return await take({ data, planes, layout, width, height, colour: sample.colorSpace });
    } finally {
      this.sparePlanes = new WeakRef(data);
    }
  }

  /** A buffer of `bytes` for this frame alone (two frames encoded at once get one each). */
  private takePixels(bytes: number): Uint8ClampedArray<ArrayBuffer> {
    const spare = this.sparePixels?.deref();
    this.sparePixels = undefined;
    return spare?.length === bytes ? spare : new Uint8ClampedArray(bytes);
  }

  private givePixels(pixels: Uint8ClampedArray<ArrayBuffer>): void {
    this.sparePixels = new WeakRef(pixels);
  }

  private takePlanes(bytes: number): Uint8Array<ArrayBuffer> {
    const spare = this.sparePlanes?.deref();
    this.sparePlanes = undefined;
    return spare?.length === bytes ? spare : new Uint8Array(bytes);
  }

  private contextOf(size: { width: number; height: number }): OffscreenCanvasRenderingContext2D {
    if (this.canvas === undefined || this.context === undefined) {
      this.canvas = new OffscreenCanvas(size.width, size.height);
      const context = this.canvas.getContext('2d', { alpha: false });
      if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
      this.context = context;
    } else if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas.width = size.width;
      this.canvas.height = size.height;
    }
    return this.context;
  }
}
