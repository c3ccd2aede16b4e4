import type { ExifDict } from './piexif';
import type { ExifAttributes } from '../../services';
import { ExifError } from './exifError';
import { isJpeg, readJpegExif, writeJpegExif } from './jpegExif';
import { isPng, readPngExif, writePngExif } from './pngExif';
import { attributesOf, exifDictFromTiff, tiffFromExifDict, withAttributes } from './tiff';

const EMPTY: ExifDict = { '0th': {}, Exif: {}, GPS: {}, Interop: {}, '1st': {}, thumbnail: null };

/** Errors of the EXIF library become ExifErrors, so callers see one kind of failure. */
function guarded<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof ExifError) throw error;
    throw new ExifError('malformed-file', `${what}: ${String(error)}`, { cause: error });
  }
}

function exifOf(image: Uint8Array): ExifDict {
  if (isJpeg(image)) return guarded('JPEG EXIF', () => readJpegExif(image));
  if (isPng(image)) {
    const tiff = readPngExif(image);
    return tiff === undefined ? EMPTY : guarded('PNG eXIf', () => exifDictFromTiff(tiff));
  }
  throw new ExifError('unsupported-format', 'EXIF is read and written in JPEG and PNG files only');
}

/** The image's EXIF attributes by tag name; undefined when it has none. */
export function readExifAttributes(image: Uint8Array): ExifAttributes | undefined {
  const attributes = attributesOf(exifOf(image));
  return Object.keys(attributes).length > 0 ? attributes : undefined;
}

/** The image with the attributes set; the others it had stay as they were. */
export function writeExifAttributes(image: Uint8Array, attributes: ExifAttributes): Uint8Array {
  const exif = withAttributes(exifOf(image), attributes);
  if (isJpeg(image)) return guarded('JPEG EXIF', () => writeJpegExif(image, exif));
  return writePngExif(
    image,
    guarded('PNG eXIf', () => tiffFromExifDict(exif)),
  );
}
