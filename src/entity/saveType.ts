import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { kindTable, optionText, type Texts } from './kind';

/** How the detail screen saves: the frame on view at once, or the checked frames together. */
export enum SaveTypeKind {
  /**
   * The string is what gets stored, so changing it makes earlier stored values unknown to
   * `fromMap`.
   */
  Single = 'Single',
  Multiple = 'Multiple',
}

/** The stored text (the member's name) and the display text. */
const table = kindTable<SaveTypeKind, { value: string; text: (t: Texts) => string }>(
  'SaveTypeKind',
  SaveTypeKind,
  {
    [SaveTypeKind.Single]: { value: 'Single', text: (t) => t.saveTypeSingle },
    [SaveTypeKind.Multiple]: { value: 'Multiple', text: (t) => t.saveTypeMultiple },
  },
  SaveTypeKind.Single,
);

export const SaveTypeKindEx = {
  members: table.members,
  defaultMember: SaveTypeKind.Single,

  /** The stored text: the member's name. */
  value: table.value,

  fromMap: table.fromMap,

  toText(kind: SaveTypeKind, context: UiContext): string {
    return table.row(kind).text(AppLocalizations.of(context));
  },

  toOptionText(kind: SaveTypeKind, context: UiContext): string {
    return optionText(
      SaveTypeKindEx.toText(kind, context),
      kind === SaveTypeKindEx.defaultMember,
      context,
    );
  },
} as const;
