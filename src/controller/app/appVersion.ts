// The two functions alone: the whole package would weigh on the start-up script.
import type SemVer from 'semver/classes/semver';
import compare from 'semver/functions/compare';
import parse from 'semver/functions/parse';

/** Raised for a version text that is empty or not of the form major[.minor[.patch]][-pre][+build]. */
export class InvalidVersionError extends Error {
  override readonly name = 'InvalidVersionError';
  readonly code = 'invalid-version';

  constructor(readonly text: string) {
    super(`Not a version: ${JSON.stringify(text)}`);
  }
}

const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?((?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?)$/;

/** Parses a version text; a missing minor or patch counts as 0, so "2.1" is 2.1.0. */
function parseVersion(text: string): SemVer {
  const match = VERSION.exec(text);
  const [, major, minor = '0', patch = '0', rest = ''] = match ?? [];
  const version = match === null ? null : parse(`${major}.${minor}.${patch}${rest}`);
  if (version === null) throw new InvalidVersionError(text);
  return version;
}

/** Negative, zero or positive as `a` precedes, equals or follows `b` (build parts do not count). */
export function compareVersions(a: string, b: string): number {
  return compare(parseVersion(a), parseVersion(b));
}
