import { platform } from '../platform/platform';

/** Hands a caught failure to the crash reporter, with its stack where it has one. */
export function report(error: unknown): void {
  platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
}
