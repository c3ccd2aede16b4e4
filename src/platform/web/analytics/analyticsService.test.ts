/*
 * Exercises the event sender against a fake endpoint held in memory, so that batching, retries,
 * giving up and the queue limits can be checked without a network. One helper builds the endpoint
 * and records the batches it takes; the other builds the service with a fixed clock and a delay
 * that resolves at once. Posting runs in the background, so the tests await `idle()` before they
 * look at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { WebAnalytics, type AnalyticsOptions } from './analyticsService';
import type { FetchFunction } from '../timedFetch';

/** An endpoint that fails the first `failures` requests, then accepts. */
function endpoint(failures = 0) {
  // One inner array per accepted batch, so a test can check how events were grouped as well as
  // their order.
  const accepted: string[][] = [];
  let attempts = 0;
  const fetch: FetchFunction = (_url, init) => {
    // Counted before the failure check, so refused requests show up in `attempts()` too.
    attempts += 1;
    if (attempts <= failures) return Promise.resolve(new Response('', { status: 503 }));
    const { events } = JSON.parse(String(init?.body)) as { events: Array<{ name: string }> };
    accepted.push(events.map((e) => e.name));
    return Promise.resolve(new Response(''));
  };
  return { fetch, accepted, attempts: () => attempts };
}

function analytics(fetch: FetchFunction, options: Partial<AnalyticsOptions> = {}) {
  const delays: number[] = [];
  const service = new WebAnalytics({
    endpoint: 'https://events.example.com/collect',
    fetch,
    // Months count from 0 here: 2 is March, hence the 2024-03-05 in the expected entries.
    now: () => new Date(Date.UTC(2024, 2, 5)),
    // Records the wait asked for instead of waiting, so retries run through at once.
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    ...options,
  });
  return { service, delays };
}

describe('WebAnalytics', () => {
  it('logs every event locally but sends only those raised while collection is on', async () => {
    const server = endpoint();
    const { service } = analytics(server.fetch);
    await service.logEvent('start_pick_video');
    service.enableCollection();
    await service.logEvent('setting_thumbnail_cols', { value: 4 });
    await service.logEvent('swipe_image');
    await service.idle();
    // Flattened because how the two events fall into batches is not the point here.
    expect(server.accepted.flat()).toEqual(['setting_thumbnail_cols', 'swipe_image']);
    expect(service.entries()).toEqual([
      { name: 'start_pick_video', time: '2024-03-05T00:00:00.000Z' },
      {
        name: 'setting_thumbnail_cols',
        parameters: { value: 4 },
        time: '2024-03-05T00:00:00.000Z',
      },
      { name: 'swipe_image', time: '2024-03-05T00:00:00.000Z' },
    ]);
  });

  it('sends nothing without an endpoint', async () => {
    const server = endpoint();
    const { service } = analytics(server.fetch, { endpoint: '' });
    service.enableCollection();
    await service.logEvent('swipe_image');
    await service.idle();
    expect(server.attempts()).toBe(0);
  });

  it('retries a failing batch a few times, then drops it and goes on with the next', async () => {
    const server = endpoint(3);
    const { service, delays } = analytics(server.fetch, { maxAttempts: 3, retryDelayMs: 100 });
    service.enableCollection();
    await service.logEvent('lost');
    await service.idle();
    await service.logEvent('sent');
    await service.idle();
    // Three refused tries for "lost", then one for "sent".
    expect(server.attempts()).toBe(4);
    // The wait is `retryDelayMs` times the attempt number, 100 * 1 and 100 * 2; no wait follows
    // the last try.
    expect(delays).toEqual([100, 200]);
    expect(server.accepted).toEqual([['sent']]);
  });

  it('stops posting for the run after batches are dropped one after another, not after a success between', async () => {
    const accepted: string[] = [];
    let attempts = 0;
    const fetch: FetchFunction = (_url, init) => {
      attempts += 1;
      const { events } = JSON.parse(String(init?.body)) as { events: Array<{ name: string }> };
      if (events[0]?.name !== 'sent') return Promise.resolve(new Response('', { status: 503 }));
      accepted.push('sent');
      return Promise.resolve(new Response(''));
    };
    const { service } = analytics(fetch, { maxAttempts: 2, maxDroppedBatches: 2 });
    service.enableCollection();
    // Awaiting `idle()` after each name keeps every event in a batch of its own, which the check
    // on `events[0]` relies on.
    for (const name of ['lost-1', 'sent', 'lost-2', 'lost-3', 'unsent', 'sent']) {
      await service.logEvent(name);
      await service.idle();
    }
    // The success between the first two dropped batches starts the count again.
    expect(accepted).toEqual(['sent']);
    // lost-1 twice, sent once, lost-2 and lost-3 twice each; the last two names are never posted.
    expect(attempts).toBe(2 + 1 + 2 + 2);
    expect(service.entries().map((e) => e.name)).toContain('unsent');
  });

  it('does not wait for the endpoint', async () => {
    // This request never settles, so awaiting `idle()` here would hang the test until the timeout.
    const { service } = analytics(() => new Promise<Response>(() => {}), { timeoutMs: 60_000 });
    service.enableCollection();
    await expect(service.logEvent('swipe_image')).resolves.toBeUndefined();
  });

  it('bounds the local log and the queue of unsent events', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = endpoint();
    const { service } = analytics(
      async (url, init) => {
        // Holds the first request open while the other events pile up behind it.
        await gate;
        return server.fetch(url, init);
      },
      { capacity: 3, maxPending: 2, batchSize: 1 },
    );
    service.enableCollection();
    for (const name of ['a', 'b', 'c', 'd', 'e']) await service.logEvent(name);
    expect(service.entries().map((e) => e.name)).toEqual(['c', 'd', 'e']);
    release();
    await service.idle();
    // "a" was on its way when the queue overflowed; of the rest, only the newest two waited.
    expect(server.accepted).toEqual([['a'], ['d'], ['e']]);
  });
});
