import type { ExifAttributes } from '../../services';
import { ExifError } from './exifError';
import { isJpeg, jpegPixelSize, readJpegExif, writeJpegExif } from './jpegExif';
import { isPng, pngPixelSize, readPngExif, writePngExif } from './pngExif';
import { readTiff, writeTiff } from './tiff';

function unsupported(): ExifError {
  return new ExifError('unsupported-format', 'EXIF is read and written in JPEG and PNG files only');
}

/** The image's EXIF attributes by tag name (the tags this application writes); undefined when none. */
export function readExifAttributes(image: Uint8Array): ExifAttributes | undefined {
  let tiff: Uint8Array | undefined;
  if (isJpeg(image)) tiff = readJpegExif(image);
  else if (isPng(image)) tiff = readPngExif(image);
  else throw unsupported();
  if (tiff === undefined) return undefined;
  const attributes = readTiff(tiff);
  return Object.keys(attributes).length > 0 ? attributes : undefined;
}

/**
 * The image with a new EXIF block: the tags that describe the image (its pixel size among them)
 * and the dates and offsets of `attributes`. Any EXIF block it had is replaced.
 */
export function writeExifAttributes(image: Uint8Array, attributes: ExifAttributes): Uint8Array {
  if (isJpeg(image)) {
    const tiff = writeTiff({ ...jpegPixelSize(image), components: 'ycbcr' }, attributes);
    return writeJpegExif(image, tiff);
  }
  if (isPng(image)) {
    return writePngExif(
      image,
      writeTiff({ ...pngPixelSize(image), components: 'rgb' }, attributes),
    );
  }
  throw unsupported();
}
