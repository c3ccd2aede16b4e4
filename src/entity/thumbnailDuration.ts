/*
 * Defines the selectable grid intervals and converts each between its member, its stored seconds
 * and its display text. One number serves both storage and display, so changing it in `value`
 * alters the label as well as what `fromMap` recognizes.
 */
import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { exhaustive, memberByValue, optionText } from './kind';

/** The thumbnail interval: the time between two cells of the home grid. */
export enum ThumbnailDurationKind {
  Sec1 = 'Sec1',
  Sec5 = 'Sec5',
  Sec10 = 'Sec10',
  Sec60 = 'Sec60',
}

const members: readonly ThumbnailDurationKind[] = Object.freeze(
  Object.values(ThumbnailDurationKind),
);

export const ThumbnailDurationKindEx = {
  members,
  defaultMember: ThumbnailDurationKind.Sec1,

  /** Whole seconds, also the stored form. */
  value(kind: ThumbnailDurationKind): number {
    switch (kind) {
      case ThumbnailDurationKind.Sec1:
        return 1;
      case ThumbnailDurationKind.Sec5:
        return 5;
      case ThumbnailDurationKind.Sec10:
        return 10;
      case ThumbnailDurationKind.Sec60:
        return 60;
      default:
        return exhaustive(kind);
    }
  },

  // A number that matches no member exactly, such as 2, gives `Sec1`.
  fromMap(stored: number): ThumbnailDurationKind {
    return (
      memberByValue(members, ThumbnailDurationKindEx.value, stored) ?? ThumbnailDurationKind.Sec1
    );
  },

  toText(kind: ThumbnailDurationKind, context: UiContext): string {
    // The number is printed as it is, with the localized unit directly behind it: `Sec10` gives
    // "10sec" in English.
    return `${ThumbnailDurationKindEx.value(kind)}${AppLocalizations.of(context).sec}`;
  },

  toOptionText(kind: ThumbnailDurationKind, context: UiContext): string {
    return optionText(
      ThumbnailDurationKindEx.toText(kind, context),
      kind === ThumbnailDurationKindEx.defaultMember,
      context,
    );
  },
} as const;
