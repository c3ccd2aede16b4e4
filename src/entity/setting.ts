/*
 * Holds the user's settings as one frozen record with value equality. A change goes through
 * `copyWith`, which lays the given fields over the current ones and builds a new record, so a
 * reference held elsewhere keeps its old values. Copying and hashing read the fields through one
 * private listing, while `equals` and `toString` name them one by one and must be extended by hand
 * when a field is added.
 */
import { CaptureDurationKind } from './captureDuration';
import { hashValues } from './hash';
import { ImageFormatKind } from './imageFormat';
import { ImageQualityKind } from './imageQuality';
import { memberText } from './kind';
import { SaveDateKind } from './saveDate';
import { SaveTypeKind } from './saveType';
import { ThumbnailDurationKind } from './thumbnailDuration';

export interface SettingFields {
  /** The user asked not to see the detail screen's hint again. */
  readonly tutorial: boolean;
  /** Grid columns: 3, 4 or 5; 0 while no count was chosen. */
  readonly thumbnailCols: number;
  readonly saveType: SaveTypeKind;
  readonly saveDate: SaveDateKind;
  readonly duration: CaptureDurationKind;
  readonly thumbnailDuration: ThumbnailDurationKind;
  readonly imageQuality: ImageQualityKind;
  readonly previewQuality: ImageQualityKind;
  readonly imageFormat: ImageFormatKind;
}

/** The user's nine settings; immutable, compared by value. */
export class Setting implements SettingFields {
  readonly tutorial: boolean;
  readonly thumbnailCols: number;
  readonly saveType: SaveTypeKind;
  readonly saveDate: SaveDateKind;
  readonly duration: CaptureDurationKind;
  readonly thumbnailDuration: ThumbnailDurationKind;
  readonly imageQuality: ImageQualityKind;
  readonly previewQuality: ImageQualityKind;
  readonly imageFormat: ImageFormatKind;

  /**
   * Only `imageFormat` may be left out; the compiler demands the others.
   */
  constructor(
    fields: Omit<SettingFields, 'imageFormat'> & { readonly imageFormat?: ImageFormatKind },
  ) {
    this.tutorial = fields.tutorial;
    this.thumbnailCols = fields.thumbnailCols;
    this.saveType = fields.saveType;
    this.saveDate = fields.saveDate;
    this.duration = fields.duration;
    this.thumbnailDuration = fields.thumbnailDuration;
    this.imageQuality = fields.imageQuality;
    this.previewQuality = fields.previewQuality;
    this.imageFormat = fields.imageFormat ?? ImageFormatKind.Jpeg;
    // Must stay last, since an assignment after it would throw. The freeze is shallow, which is
    // enough because the fields hold only primitives.
    Object.freeze(this);
  }

  copyWith(changes: Partial<SettingFields>): Setting {
    // The later spread wins, so the changes have to come second.
    return new Setting({ ...this._fields(), ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // Also turns away null and plain objects with the same fields.
    if (!(other instanceof Setting)) return false;
    return (
      this.tutorial === other.tutorial &&
      this.thumbnailCols === other.thumbnailCols &&
      this.saveType === other.saveType &&
      this.saveDate === other.saveDate &&
      this.duration === other.duration &&
      this.thumbnailDuration === other.thumbnailDuration &&
      this.imageQuality === other.imageQuality &&
      this.previewQuality === other.previewQuality &&
      this.imageFormat === other.imageFormat
    );
  }

  hashCode(): number {
    // Hashes the fields `equals` compares, so equal settings get equal hashes. Position counts:
    // `High` then `Low` for the two qualities is a different input from `Low` then `High`.
    return hashValues('Setting', ...Object.values(this._fields()));
  }

  toString(): string {
    return (
      `Setting(tutorial: ${String(this.tutorial)}, thumbnailCols: ${this.thumbnailCols}, ` +
      `saveType: ${memberText('SaveTypeKind', this.saveType)}, ` +
      `saveDate: ${memberText('SaveDateKind', this.saveDate)}, ` +
      `duration: ${memberText('CaptureDurationKind', this.duration)}, ` +
      `thumbnailDuration: ${memberText('ThumbnailDurationKind', this.thumbnailDuration)}, ` +
      `imageQuality: ${memberText('ImageQualityKind', this.imageQuality)}, ` +
      `previewQuality: ${memberText('ImageQualityKind', this.previewQuality)}, ` +
      `imageFormat: ${memberText('ImageFormatKind', this.imageFormat)})`
    );
  }

  /** The fields in declaration order. */
  private _fields(): SettingFields {
    // The order of this literal is the order in which `hashCode` combines the values. The return
    // type makes the compiler reject a listing that lacks a required field.
    return {
      tutorial: this.tutorial,
      thumbnailCols: this.thumbnailCols,
      saveType: this.saveType,
      saveDate: this.saveDate,
      duration: this.duration,
      thumbnailDuration: this.thumbnailDuration,
      imageQuality: this.imageQuality,
      previewQuality: this.previewQuality,
      imageFormat: this.imageFormat,
    };
  }
}

/** A change given as `undefined` keeps the old value: no field of a setting may be none. */
function definedOnly(changes: Partial<SettingFields>): Partial<SettingFields> {
  // Drops `undefined` only, so `false` and 0 survive as real changes: `{ thumbnailCols: 0,
  // tutorial: undefined }` becomes `{ thumbnailCols: 0 }`.
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<SettingFields>;
}
