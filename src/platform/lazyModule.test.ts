/*
 * Checks that `lazyModule` shares one fetch among its callers, keeps the result, and forgets a
 * failure. Each test counts the calls of its own fetch function.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('fetches once for callers side by side, and keeps the module', async () => {
    let fetches = 0;
    // Each fetch would make a new object, so the `toBe` checks below prove that one result is
    // shared.
    const lazy = lazyModule(() => Promise.resolve({ n: (fetches += 1) }));
    expect(lazy.current).toBeUndefined();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(await lazy.load()).toBe(a);
    expect(lazy.current).toBe(a);
    expect(fetches).toBe(1);
  });

  it('tries again after a failed fetch, and has no module meanwhile', async () => {
    let fetches = 0;
    const lazy = lazyModule(() =>
      (fetches += 1) === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve('module'),
    );
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.current).toBeUndefined();
    expect(await lazy.load()).toBe('module');
    expect(lazy.current).toBe('module');
  });
});
