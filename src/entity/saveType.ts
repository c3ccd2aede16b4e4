/*
 * Defines the two ways of saving and converts each between its member, its stored name and its
 * localized text. `fromMap` searches the member list by stored name, and the dialog text adds the
 * default mark to the plain text.
 */
import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { exhaustive, memberByValue, optionText } from './kind';

/** How the detail screen saves: the frame on view at once, or the checked frames together. */
export enum SaveTypeKind {
  /**
   * The string is what gets stored, so changing it makes earlier stored values unknown to
   * `fromMap`.
   */
  Single = 'Single',
  Multiple = 'Multiple',
}

const members: readonly SaveTypeKind[] = Object.freeze(Object.values(SaveTypeKind));

export const SaveTypeKindEx = {
  members,
  defaultMember: SaveTypeKind.Single,

  /** The stored text: the member's name. */
  value(kind: SaveTypeKind): string {
    return kind;
  },

  fromMap(stored: string): SaveTypeKind {
    // Matching is exact, so "multiple" or an empty text gives `Single`.
    return memberByValue(members, SaveTypeKindEx.value, stored) ?? SaveTypeKind.Single;
  },

  toText(kind: SaveTypeKind, context: UiContext): string {
    const texts = AppLocalizations.of(context);
    switch (kind) {
      case SaveTypeKind.Single:
        return texts.saveTypeSingle;
      case SaveTypeKind.Multiple:
        return texts.saveTypeMultiple;
      default:
        return exhaustive(kind);
    }
  },

  toOptionText(kind: SaveTypeKind, context: UiContext): string {
    return optionText(
      SaveTypeKindEx.toText(kind, context),
      kind === SaveTypeKindEx.defaultMember,
      context,
    );
  },
} as const;
