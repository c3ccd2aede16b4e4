import { describe, expect, it } from 'vitest';
import { PacedSignal } from './pacedSignal';

/** Pauses ended by hand: `end` runs the callbacks of the pauses started before it. */
function manualPauses() {
  let callbacks: Array<() => void> = [];
  return {
    request: (callback: () => void) => {
      callbacks.push(callback);
      return () => {
        callbacks = callbacks.filter((c) => c !== callback);
      };
    },
    end: () => {
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback();
    },
    get waiting() {
      return callbacks.length;
    },
  };
}

function paced() {
  const pauses = manualPauses();
  let signals = 0;
  const signal = new PacedSignal(() => (signals += 1), pauses.request);
  return { pauses, signal, signals: () => signals };
}

describe('PacedSignal', () => {
  // Each step is a change ('c'), a change that flushes ('F') or the end of a pause ('p'); the
  // figure is the signals passed on by then.
  it.each([
    ['the first change goes out at once', 'c', 1],
    ['the changes that follow it wait for the pause to end', 'c c c', 1],
    ['they go out together when it ends', 'c c c p', 2],
    ['a pause without changes passes nothing on', 'c p', 1],
    ['after a quiet pause a change goes out at once again', 'c p p c', 2],
    ['changes in every pause go out once a pause', 'c c p c c p c p', 4],
    ['after a pause that ended with a signal the next change waits', 'c c p c', 2],
    ['a flushing change goes out at once with those that waited', 'c c F', 2],
    ['nothing is left waiting after a flush', 'c c F p', 2],
    ['a change after a flush goes out at once', 'F c', 2],
  ])('%s', (_case, steps, signals) => {
    const { pauses, signal, signals: count } = paced();
    for (const step of steps.split(' ')) {
      if (step === 'p') pauses.end();
      else signal.changed(step === 'F');
    }
    expect(count()).toBe(signals);
  });

  it('passes nothing on once stopped, and leaves no pause running', () => {
    const { pauses, signal, signals } = paced();
    signal.changed();
    signal.changed();
    signal.stop();
    expect(pauses.waiting).toBe(0);
    pauses.end();
    expect(signals()).toBe(1);
  });
});
