import type { UiContext } from '../platform/uiContext';
import { kindTable, optionText } from './kind';

/** Quality of saved images and of preview images. */
export enum ImageQualityKind {
  High = 'High',
  Normal = 'Normal',
  Low = 'Low',
}

/** The stored text: the member's name. */
const table = kindTable<ImageQualityKind, { value: string }>(
  'ImageQualityKind',
  ImageQualityKind,
  {
    [ImageQualityKind.High]: { value: 'High' },
    [ImageQualityKind.Normal]: { value: 'Normal' },
    [ImageQualityKind.Low]: { value: 'Low' },
  },
  ImageQualityKind.Low,
);

export const ImageQualityKindEx = {
  members: table.members,
  /** The default of both quality settings; `fromMap` falls back to `Low` instead. */
  defaultMember: ImageQualityKind.High,

  /** The stored text: the member's name. */
  value: table.value,

  fromMap: table.fromMap,

  /** The same text in every language. */
  toText(kind: ImageQualityKind, _context: UiContext): string {
    return ImageQualityKindEx.value(kind);
  },

  toOptionText(kind: ImageQualityKind, context: UiContext): string {
    return optionText(
      ImageQualityKindEx.toText(kind, context),
      kind === ImageQualityKindEx.defaultMember,
      context,
    );
  },
} as const;
