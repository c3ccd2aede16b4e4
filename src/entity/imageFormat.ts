import type { UiContext } from '../platform/uiContext';
import { kindTable } from './kind';

/** File format of saved images (previews are always JPEG). */
export enum ImageFormatKind {
  Jpeg = 'Jpeg',
  Png = 'Png',
}

/** The stored text: the member's name. */
const table = kindTable<ImageFormatKind, { value: string }>(
  'ImageFormatKind',
  ImageFormatKind,
  {
    [ImageFormatKind.Jpeg]: { value: 'Jpeg' },
    [ImageFormatKind.Png]: { value: 'Png' },
  },
  ImageFormatKind.Jpeg,
);

export const ImageFormatKindEx = {
  members: table.members,

  /** The stored text: the member's name. */
  value: table.value,

  fromMap: table.fromMap,

  /** The same text in every language; the format has no default to mark. */
  toText(kind: ImageFormatKind, _context: UiContext): string {
    return ImageFormatKindEx.value(kind);
  },
} as const;
