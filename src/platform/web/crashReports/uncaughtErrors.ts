import type { CrashReporter } from '../../services';
import { describeError } from './crashReporter';

/** The part of `window` the handlers need. */
export interface ErrorEventSource {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

function report(
  crashReporter: CrashReporter,
  error: unknown,
  log: (...data: unknown[]) => void,
): void {
  const stack = error instanceof Error ? error.stack : undefined;
  log('Uncaught error:', describeError(error), ...(stack ? [stack] : []));
  crashReporter.record(error, stack);
}

/**
 * Sends every error that nothing else caught (thrown in an event or timer, or a rejected promise
 * nobody handled) to the crash reporter and writes it to the development log.
 */
export function installUncaughtErrorHandlers(
  crashReporter: CrashReporter,
  target: ErrorEventSource = window,
  log: (...data: unknown[]) => void = console.error,
): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    // Errors of cross-origin scripts arrive without an error object, only as "Script error.".
    report(crashReporter, event.error ?? event.message, log);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    report(crashReporter, event.reason, log);
  });
}
