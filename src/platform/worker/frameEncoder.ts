import type { VideoSample } from 'mediabunny';
import { imageEncoding, outputSize } from '../shared/imageOutput';
import type { FrameJob } from '../shared/protocol';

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

/**
 * Draws a decoded frame upright at its output size and encodes it. One canvas, reused.
 *
 * The frame is copied out as RGB into the worker's memory and scaled from there, instead of being
 * drawn onto the canvas as it is: the browser makes a full-size RGB copy of a frame drawn straight
 * (8 MB for a 1080p frame) in its cache of decoded images, which keeps it long after the frame is
 * closed, until that cache's limit (half a GB on a desktop) or memory pressure; a thumbnail pass
 * filled it. The copy here is faster than the cache's conversion, and its buffer is reused from
 * frame to frame as long as the collector leaves it.
 */
export class FrameEncoder {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | undefined;
  /** Set once the browser could not copy a frame's pixels out: later frames are drawn as they are. */
  private drawsFramesDirectly = false;
  /** Set once the browser could not copy part of a frame out: later frames are copied whole. */
  private copiesWhole = false;
  /** The last frame's buffer, for the next; held weakly, so that it never outlives a collection. */
  private sparePixels: WeakRef<Uint8ClampedArray<ArrayBuffer>> | undefined;

  /**
   * With `inBands`, a large frame is copied out in bands of rows, the thread's other tasks run
   * between two: for a call's frame, whose decoder often goes on to the frames of the calls that
   * joined it (see `copyRgbInBands`). Look-ahead copies whole frames, which keeps its pass quicker.
   */
  async encode(
    sample: VideoSample,
    job: FrameJob,
    { inBands = false }: EncodeOptions = {},
  ): Promise<Blob> {
    const size = outputSize(sample.displayWidth, sample.displayHeight, job.maxWidth);
    const context = this.contextOf(size);
    const picture = this.drawsFramesDirectly
      ? undefined
      : await this.rgbPicture(sample, size, inBands);
    if (picture === undefined) {
      this.drawsFramesDirectly = true;
      // draw() applies the sample's rotation; the canvas is already in display orientation.
      sample.draw(context, 0, 0, size.width, size.height);
    } else {
      drawUpright(context, picture, sample);
      picture.close();
    }
    return context.canvas.convertToBlob(imageEncoding(job.format, job.quality));
  }

  /**
   * The frame as stored, converted to RGB and scaled to its output size; undefined when the browser
   * cannot convert this frame's pixel format.
   */
  private async rgbPicture(
    sample: VideoSample,
    size: { width: number; height: number },
    inBands: boolean,
  ): Promise<ImageBitmap | undefined> {
    const pixels = this.takePixels(sample.allocationSize(RGB));
    try {
      await (inBands ? this.copyRgbInBands(sample, pixels) : sample.copyTo(pixels, RGB));
    } catch {
      return undefined;
    }
    const [resizeWidth, resizeHeight] = storedSize(sample, size);
    const { width, height } = sample.visibleRect;
    try {
      return await createImageBitmap(new ImageData(pixels, width, height), {
        resizeWidth,
        resizeHeight,
        // What the frame's own draw gives; 'low' leaves fine detail aliased.
        resizeQuality: 'medium',
      });
    } finally {
      this.givePixels(pixels);
    }
  }

  /**
   * Copies the frame out as RGB, a large one in bands of rows with the thread's other tasks run
   * between two: the whole copy of a 1080p frame takes over 10 ms, during which the decoder that
   * this thread feeds, and takes frames out of, would get nothing in and give nothing out (the
   * strip's next frames decode while the one on view is encoded).
   */
  private async copyRgbInBands(
    sample: VideoSample,
    pixels: Uint8ClampedArray<ArrayBuffer>,
  ): Promise<void> {
    const { left, top, width, height } = sample.visibleRect;
    // Even rows, as the colour planes of most videos have half as many.
    const rows = Math.max(2, 2 * Math.ceil(BAND_PIXELS / width / 2));
    if (this.copiesWhole || rows >= height || left % 2 !== 0 || top % 2 !== 0) {
      await sample.copyTo(pixels, RGB);
      return;
    }
    const stride = width * 4;
    try {
      for (let row = 0; row < height; row += rows) {
        if (row > 0) await otherTasksFirst();
        await sample.copyTo(pixels, {
          ...RGB,
          rect: { x: left, y: top + row, width, height: Math.min(rows, height - row) },
          layout: [{ offset: row * stride, stride }],
        });
      }
    } catch {
      this.copiesWhole = true;
      await sample.copyTo(pixels, RGB);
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
