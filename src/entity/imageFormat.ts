import type { UiContext } from '../platform/uiContext';
import { memberByValue } from './kind';

/** File format of saved images (previews are always JPEG). */
export enum ImageFormatKind {
  Jpeg = 'Jpeg',
  Png = 'Png',
}

const members: readonly ImageFormatKind[] = Object.freeze(Object.values(ImageFormatKind));

export const ImageFormatKindEx = {
  members,

  /** The stored text: the member's name. */
  value(kind: ImageFormatKind): string {
    return kind;
  },

  fromMap(stored: string): ImageFormatKind {
    return memberByValue(members, ImageFormatKindEx.value, stored) ?? ImageFormatKind.Jpeg;
  },

  /** The same text in every language; the format has no default to mark. */
  toText(kind: ImageFormatKind, _context: UiContext): string {
    return ImageFormatKindEx.value(kind);
  },
} as const;
