// The parts of piexifjs this application uses. piexifjs works on "binary strings": one character
// per byte, code points 0..255.
declare module 'piexifjs' {
  export type TagType =
    'Byte' | 'Ascii' | 'Short' | 'Long' | 'Rational' | 'Undefined' | 'SLong' | 'SRational';

  export interface TagInfo {
    readonly name: string;
    readonly type: TagType;
  }

  /** Ascii and Undefined values are binary strings; numbers alone or in lists; rationals as [num, den]. */
  export type ExifValue = string | number | number[] | [number, number][];

  export type IfdDict = Record<number, ExifValue>;

  export interface ExifDict {
    '0th': IfdDict;
    Exif: IfdDict;
    GPS: IfdDict;
    Interop: IfdDict;
    '1st': IfdDict;
    thumbnail: string | null;
  }

  export interface Piexif {
    /** Reads the EXIF of a JPEG binary string, or of an "Exif\0\0" + TIFF block. */
    load(data: string): ExifDict;
    /** The "Exif\0\0" + TIFF block of the dictionary. */
    dump(exif: Partial<ExifDict>): string;
    /** The JPEG with its APP1 EXIF segment replaced by (or, if none, given) the dumped block. */
    insert(exif: string, jpeg: string): string;
    readonly TAGS: Readonly<
      Record<'Image' | 'Exif' | 'GPS' | 'Interop', Readonly<Record<number, TagInfo>>>
    >;
  }

  const piexif: Piexif;
  export default piexif;
}
