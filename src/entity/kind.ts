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

/** The first member, in declaration order, whose stored form equals `stored` (exact comparison). */
export function memberByValue<K, V>(
  members: readonly K[],
  valueOf: (member: K) => V,
  stored: V,
): K | undefined {
  return members.find((member) => valueOf(member) === stored);
}

/** A member's text form, as in "SaveTypeKind.Single". */
export function memberText(kindName: string, member: string): string {
  return `${kindName}.${member}`;
}

/** An option of a choice dialog: the member's text, with the default mark when it is the setting's default. */
export function optionText(text: string, isDefault: boolean, context: UiContext): string {
  return isDefault ? `${text}${AppLocalizations.of(context).defaultMark}` : text;
}
