import type { UiContext } from '../platform/uiContext';
import { memberByValue, optionText } from './kind';

/** Quality of saved images and of preview images. */
export enum ImageQualityKind {
  High = 'High',
  Normal = 'Normal',
  Low = 'Low',
}

const members: readonly ImageQualityKind[] = Object.freeze(Object.values(ImageQualityKind));

export const ImageQualityKindEx = {
  members,
  /** The default of both quality settings; `fromMap` falls back to `Low` instead. */
  defaultMember: ImageQualityKind.High,

  /** The stored text: the member's name. */
  value(kind: ImageQualityKind): string {
    return kind;
  },

  fromMap(stored: string): ImageQualityKind {
    return memberByValue(members, ImageQualityKindEx.value, stored) ?? ImageQualityKind.Low;
  },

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
