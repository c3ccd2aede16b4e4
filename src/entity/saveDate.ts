import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { kindTable, optionText, type Texts } from './kind';

/** The date a saved image carries: the moment of saving or the video's recording date. */
export enum SaveDateKind {
  Current = 'Current',
  Original = 'Original',
}

/** The stored text (the member's name) and the display text; no fallback. */
const table = kindTable<SaveDateKind, { value: string; text: (t: Texts) => string }>(
  'SaveDateKind',
  SaveDateKind,
  {
    [SaveDateKind.Current]: { value: 'Current', text: (t) => t.currentDate },
    [SaveDateKind.Original]: { value: 'Original', text: (t) => t.videoOriginalDate },
  },
);

export const SaveDateKindEx = {
  members: table.members,
  defaultMember: SaveDateKind.Current,

  /** The stored text: the member's name. */
  value: table.value,

  /** No fallback: a text that names no member throws `UnknownStoredValueError`. */
  fromMap: table.fromMap,

  toText(kind: SaveDateKind, context: UiContext): string {
    return table.row(kind).text(AppLocalizations.of(context));
  },

  toOptionText(kind: SaveDateKind, context: UiContext): string {
    return optionText(
      SaveDateKindEx.toText(kind, context),
      kind === SaveDateKindEx.defaultMember,
      context,
    );
  },
} as const;
