import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { UnknownStoredValueError, exhaustive, memberByValue, optionText } from './kind';

/** The date a saved image carries: the moment of saving or the video's recording date. */
export enum SaveDateKind {
  Current = 'Current',
  Original = 'Original',
}

const members: readonly SaveDateKind[] = Object.freeze(Object.values(SaveDateKind));

export const SaveDateKindEx = {
  members,
  defaultMember: SaveDateKind.Current,

  /** The stored text: the member's name. */
  value(kind: SaveDateKind): string {
    return kind;
  },

  /** No fallback: a text that names no member throws `UnknownStoredValueError`. */
  fromMap(stored: string): SaveDateKind {
    const member = memberByValue(members, SaveDateKindEx.value, stored);
    if (member === undefined) throw new UnknownStoredValueError('SaveDateKind', stored);
    return member;
  },

  toText(kind: SaveDateKind, context: UiContext): string {
    const texts = AppLocalizations.of(context);
    switch (kind) {
      case SaveDateKind.Current:
        return texts.currentDate;
      case SaveDateKind.Original:
        return texts.videoOriginalDate;
      default:
        return exhaustive(kind);
    }
  },

  toOptionText(kind: SaveDateKind, context: UiContext): string {
    return optionText(
      SaveDateKindEx.toText(kind, context),
      kind === SaveDateKindEx.defaultMember,
      context,
    );
  },
} as const;
