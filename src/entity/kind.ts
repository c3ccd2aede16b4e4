import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';

/** Raised when a stored value names no member of a kind that has no fallback. */
export class UnknownStoredValueError extends Error {
  override readonly name = 'UnknownStoredValueError';
  readonly code = 'unknown-stored-value';

  constructor(
    readonly kind: string,
    readonly storedValue: unknown,
  ) {
    super(`${kind}: no member is stored as ${JSON.stringify(storedValue) ?? String(storedValue)}`);
  }
}

/**
 * Closes a switch over a kind: `default: return exhaustive(kind)` stops compiling when a member is
 * added and not handled, and throws for a value from outside that is no member.
 */
export function exhaustive(value: never): never {
  throw new TypeError(`Not a member: ${String(value)}`);
}

/** What a kind knows of one member: its stored form, and more where the kind needs it. */
export interface MemberRow {
  readonly value: unknown;
}

/** The conversions every kind offers, read from one table with a row per member. */
export interface KindTable<K extends string, R extends MemberRow> {
  /** The members in declaration order. */
  readonly members: readonly K[];
  /** The member's row; a value from outside that is no member throws a TypeError. */
  row(kind: K): R;
  /** The stored form. */
  value(kind: K): R['value'];
  /**
   * The first member, in declaration order, whose stored form equals `stored` (exact comparison);
   * when none does, the fallback, or `UnknownStoredValueError` for a kind that has none.
   */
  fromMap(stored: R['value']): K;
}

/**
 * A kind's conversions from its enum (which gives the declaration order) and its table, which
 * must have a row for every member and nothing else. The functions need no `this`: they may be
 * passed around on their own.
 */
export function kindTable<K extends string, R extends MemberRow>(
  name: string,
  kinds: Readonly<Record<string, K>>,
  rows: { readonly [M in K]: R },
  fallback?: K,
): KindTable<K, R> {
  const members: readonly K[] = Object.freeze(Object.values(kinds));
  const row = (kind: K): R => {
    if (!Object.hasOwn(rows, kind)) throw new TypeError(`Not a member: ${String(kind)}`);
    return rows[kind];
  };
  return {
    members,
    row,
    value: (kind) => row(kind).value,
    fromMap: (stored) => {
      const member = members.find((m) => rows[m].value === stored) ?? fallback;
      if (member === undefined) throw new UnknownStoredValueError(name, stored);
      return member;
    },
  };
}

/** The texts of the user's language, as a kind's display text reads them. */
export type Texts = ReturnType<typeof AppLocalizations.of>;

/** A member's text form, as in "SaveTypeKind.Single". */
export function memberText(kindName: string, member: string): string {
  return `${kindName}.${member}`;
}

/** An option of a choice dialog: the member's text, with the default mark when it is the setting's default. */
export function optionText(text: string, isDefault: boolean, context: UiContext): string {
  return isDefault ? `${text}${AppLocalizations.of(context).defaultMark}` : text;
}
