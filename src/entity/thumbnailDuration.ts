import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { kindTable, optionText } from './kind';

/** The thumbnail interval: the time between two cells of the home grid. */
export enum ThumbnailDurationKind {
  Sec1 = 'Sec1',
  Sec5 = 'Sec5',
  Sec10 = 'Sec10',
  Sec60 = 'Sec60',
}

/** Whole seconds, also the stored form. */
const table = kindTable<ThumbnailDurationKind, { value: number }>(
  'ThumbnailDurationKind',
  ThumbnailDurationKind,
  {
    [ThumbnailDurationKind.Sec1]: { value: 1 },
    [ThumbnailDurationKind.Sec5]: { value: 5 },
    [ThumbnailDurationKind.Sec10]: { value: 10 },
    [ThumbnailDurationKind.Sec60]: { value: 60 },
  },
  ThumbnailDurationKind.Sec1,
);

export const ThumbnailDurationKindEx = {
  members: table.members,
  defaultMember: ThumbnailDurationKind.Sec1,

  /** Whole seconds, also the stored form. */
  value: table.value,

  /** Falls back to `Sec1`. */
  fromMap: table.fromMap,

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
