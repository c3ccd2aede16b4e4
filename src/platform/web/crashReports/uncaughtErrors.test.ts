/*
 * Drives the handlers without a real window: the target keeps the listener registered for each
 * event type, and the test calls those listeners itself with bare event objects. What they pass on
 * is then compared in the fake crash reporter and in the collected log calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../fake';
import { installUncaughtErrorHandlers, type ErrorEventSource } from './uncaughtErrors';

describe('installUncaughtErrorHandlers', () => {
  it('sends uncaught errors and unhandled rejections to the crash reporter and the log', () => {
    const listeners = new Map<string, (event: never) => void>();
    const target: ErrorEventSource = {
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners.set(type, listener);
      },
    };
    const crashes = new FakeCrashReporter();
    const logged: unknown[][] = [];
    installUncaughtErrorHandlers(crashes, target, (...data) => logged.push(data));

    const thrown = new TypeError('x is undefined');
    const rejected = new Error('no answer');
    listeners.get('error')?.({ error: thrown, message: 'Uncaught TypeError' } as never);
    // Without an error object the message text is reported. A string has no stack, so this log
    // call has two items instead of three.
    listeners.get('error')?.({ error: null, message: 'Script error.' } as never);
    listeners.get('unhandledrejection')?.({ reason: rejected } as never);

    expect(crashes.errors).toEqual([thrown, 'Script error.', rejected]);
    expect(logged).toEqual([
      ['Uncaught error:', 'TypeError: x is undefined', thrown.stack],
      ['Uncaught error:', 'Script error.'],
      ['Uncaught error:', 'Error: no answer', rejected.stack],
    ]);
  });
});
