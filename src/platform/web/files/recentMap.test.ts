/*
 * Checks eviction with a capacity of two: setting `a` again moves it behind `b`, so `c` evicts
 * `b`.
 */
import { describe, expect, it } from 'vitest';
import { RecentMap } from './recentMap';

describe('RecentMap', () => {
  it('drops the oldest entries beyond its capacity; setting a key again makes it the newest', () => {
    const map = new RecentMap<string, number>(2);
    map.set('a', 1).set('b', 2).set('a', 3).set('c', 4);
    expect([...map]).toEqual([
      ['a', 3],
      ['c', 4],
    ]);
  });
});
