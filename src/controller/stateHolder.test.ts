/*
 * Checks how a holder publishes: a listener's exception goes to the error callback while later
 * listeners still run, and republishing the held object is silent.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder } from './stateHolder';

class Counter extends StateHolder<{ n: number }> {
  set(next: { n: number }) {
    this.state = next;
  }
}

describe('StateHolder', () => {
  it('notifies every listener of a new record, even when one throws', () => {
    const errors: unknown[] = [];
    const holder = new Counter({ n: 0 }, (e) => errors.push(e));
    const seen: number[] = [];
    // Subscribed first on purpose: listeners run in subscription order, so the second one is
    // reached only if this exception is caught.
    holder.subscribe(() => {
      throw new Error('boom');
    });
    holder.subscribe((s) => seen.push(s.n));
    holder.set({ n: 1 });
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });

  it('notifies nobody when handed the record it holds', () => {
    const record = { n: 0 };
    const holder = new Counter(record);
    const seen: number[] = [];
    holder.subscribe((s) => seen.push(s.n));
    holder.set(record);
    expect(seen).toEqual([]);
  });
});
