import type { ImageDecoder, PixelSize } from '../../files';
import { headerSize } from './imageHeader';

/** The bytes are no image the browser can decode. */
class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
  readonly code = 'undecodable';
}

/**
 * Reads the size from a JPEG's or PNG's header when it can (the app's own previews), else decodes
 * with createImageBitmap and keeps only the size; the bitmap is closed at once.
 */
export class WebImageDecoder implements ImageDecoder {
  async decodeSize(bytes: Uint8Array): Promise<PixelSize> {
    const fromHeader = headerSize(bytes);
    if (fromHeader !== undefined) return fromHeader;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch (cause) {
      throw new ImageDecodeError(`Cannot decode an image of ${bytes.length} bytes`, { cause });
    }
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}
