import { piexif, type ExifDict } from './piexif';
import { binaryToBytes, bytesToBinary } from './binaryString';
import { tiffFromExifDict } from './tiff';

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The EXIF of the JPEG's APP1 segment; empty IFDs when it has none. */
export function readJpegExif(jpeg: Uint8Array): ExifDict {
  return piexif.load(bytesToBinary(jpeg));
}

/** The JPEG with its APP1 EXIF segment replaced by `exif` (added after SOI when it had none). */
export function writeJpegExif(jpeg: Uint8Array, exif: ExifDict): Uint8Array {
  const block = `Exif\0\0${bytesToBinary(tiffFromExifDict(exif))}`;
  return binaryToBytes(piexif.insert(block, bytesToBinary(jpeg)));
}
