// piexifjs ships no types. Its declarations come in through this one module, so that every
// tsconfig that compiles the EXIF code (the app's and the tests') sees them.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- see above
/// <reference path="./piexifjs.d.ts" />
import piexif from 'piexifjs';

export type { ExifDict, ExifValue, IfdDict, TagType } from 'piexifjs';
export { piexif };
