/*
 * Runs the crash reporter with its surroundings replaced: storage is a test object, the clock
 * stands still, and log messages and posts land in arrays. The helper `reporter` builds an
 * instance with these replacements, and each test overrides just the options it is about. Giving
 * one storage object to two instances in turn plays two runs of the application. Posting goes on
 * after `record` returns, so tests that look at requests wait for `idle` first.
 */
import { describe, expect, it } from 'vitest';
import { CRASH_LOG_KEY, WebCrashReporter, describeError, type CrashEntry } from './crashReporter';
import { MemoryStorage } from '../testing/memoryStorage';
import type { FetchFunction } from '../timedFetch';

/**
 * The given options are spread last and win over the defaults. A test that passes its own `fetch`
 * or `log` therefore leaves `posts` or `logged` empty.
 */
function reporter(options: Partial<ConstructorParameters<typeof WebCrashReporter>[0]> = {}) {
  const logged: string[] = [];
  const posts: Array<{ url: string; body: unknown }> = [];
  const fetch: FetchFunction = (url, init) => {
    posts.push({ url, body: JSON.parse(String(init?.body)) });
    return Promise.resolve(new Response(''));
  };
  const crash = new WebCrashReporter({
    endpoint: '',
    storage: new MemoryStorage(),
    fetch,
    // Months count from 0 in Date.UTC, so 2 is March and the time reads 2024-03-05T14:07:09.000Z.
    now: () => new Date(Date.UTC(2024, 2, 5, 14, 7, 9)),
    log: (message) => logged.push(message),
    ...options,
  });
  return { crash, logged, posts };
}

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [
      'an error with its causes',
      new Error('save failed', { cause: new RangeError('bad offset', { cause: 'disk' }) }),
      'Error: save failed ← caused by RangeError: bad offset ← caused by disk',
    ],
    ['a text', 'plain text', 'plain text'],
    [
      'an object whose text form throws',
      {
        // String() throws on this object, so the text comes from Object.prototype.toString
        // instead, which does not call the object's own method.
        toString: () => {
          throw new Error();
        },
      },
      '[object Object]',
    ],
  ])('describes %s', (_name, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('WebCrashReporter', () => {
  it('records message, stack and time, logs them, and mirrors the log', () => {
    const storage = new MemoryStorage();
    const { crash, logged } = reporter({ storage });
    const error = new Error('boom');
    crash.record(error);
    crash.record('late', 'at somewhere');
    const expected: CrashEntry[] = [
      { message: 'Error: boom', stack: error.stack, time: '2024-03-05T14:07:09.000Z' },
      { message: 'late', stack: 'at somewhere', time: '2024-03-05T14:07:09.000Z' },
    ];
    expect(crash.entries()).toEqual(expected);
    expect(logged).toEqual(['Error: boom', 'late']);
    expect(JSON.parse(storage.items.get(CRASH_LOG_KEY) ?? '')).toEqual(expected);
  });

  it('keeps only the newest reports, also across runs, and skips damaged stored ones', () => {
    // The first stored item is dropped because its message is a number and it has no time. The
    // second stays: a missing stack is allowed.
    const storage = new MemoryStorage({
      [CRASH_LOG_KEY]: JSON.stringify([{ message: 1 }, { message: 'old', time: 't0' }]),
    });
    const { crash } = reporter({ storage, capacity: 3 });
    expect(crash.entries().map((e) => e.message)).toEqual(['old']);
    // With "old" already kept, the third report would make four, so the oldest one gives way.
    for (const n of [1, 2, 3]) crash.record(`e${n}`);
    expect(crash.entries().map((e) => e.message)).toEqual(['e1', 'e2', 'e3']);

    const nextRun = reporter({ storage, capacity: 3 }).crash;
    expect(nextRun.entries().map((e) => e.message)).toEqual(['e1', 'e2', 'e3']);
  });

  it('clips very long texts', () => {
    const { crash } = reporter();
    crash.record('x'.repeat(10_000), 'y'.repeat(10_000));
    const [entry] = crash.entries();
    // Clipping keeps 4000 characters and adds one ellipsis, 4001 in all.
    expect(entry?.message.length).toBeLessThan(4100);
    expect(entry?.stack?.length).toBeLessThan(4100);
  });

  it('posts each report once to the endpoint when one is set', async () => {
    const { crash, posts } = reporter({ endpoint: 'https://crash.example.com/report' });
    crash.record(new Error('boom'), 'stack text');
    await crash.idle();
    expect(posts).toEqual([
      {
        url: 'https://crash.example.com/report',
        body: { message: 'Error: boom', stack: 'stack text', time: '2024-03-05T14:07:09.000Z' },
      },
    ]);
    expect(reporter().posts).toEqual([]);
  });

  it('never throws, whatever fails inside it', async () => {
    const storage = new MemoryStorage();
    storage.quota = 0;
    let calls = 0;
    const { crash } = reporter({
      storage,
      endpoint: 'https://crash.example.com/report',
      fetch: () => {
        calls += 1;
        return Promise.reject(new TypeError('Failed to fetch'));
      },
      log: () => {
        throw new Error('console gone');
      },
    });
    // The log throws after the entry was kept, in a try block of its own, so the report survives.
    expect(() => crash.record(new Error('boom'))).not.toThrow();
    await crash.idle();
    expect(crash.entries()).toHaveLength(1);
    // One call shows that a failed post is not tried again.
    expect(calls).toBe(1);
  });
});
