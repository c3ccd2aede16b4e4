import { CodedError } from '../../codedError';

export type ExifErrorCode =
  /** Neither JPEG nor PNG. */
  | 'unsupported-format'
  /** The file's structure cannot be followed (bad segment or chunk lengths, no IDAT, bad TIFF). */
  | 'malformed-file'
  /** An attribute's text does not fit its tag (not a number, a date not in EXIF form). */
  | 'invalid-value'
  /** An attribute name that is no EXIF tag. */
  | 'unknown-tag';

export class ExifError extends CodedError<ExifErrorCode> {
  override readonly name = 'ExifError';
}
