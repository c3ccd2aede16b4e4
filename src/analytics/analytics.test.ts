/*
 * Checks, against a fake platform, how a usage event travels: the enum member is turned into its
 * own name and handed with its parameters to the analytics service, and a failure on the way ends
 * in the crash reporter instead of reaching the caller. Analytics keeps the service it obtained in
 * static state, which outlives a single test, so the set-up clears it and installs a fresh fake
 * before each one. The tests then read the outcome from what the fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { FakeAnalytics, installFakePlatform } from '../platform/fake';
import { Analytics } from './analytics';
import { AnalyticsEventType } from './analyticsEventType';

let fake: FakePlatform;

beforeEach(() => {
  Analytics.reset();
  fake = installFakePlatform();
});

describe('AnalyticsEventType', () => {
  it('names each event by its member name', () => {
    const entries = Object.entries(AnalyticsEventType);
    // The number is pinned, so adding or removing an event fails here until the count is changed
    // with it.
    expect(entries).toHaveLength(38);
    for (const [name, value] of entries) {
      expect(value).toBe(name);
      expect(name).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
    }
    expect(AnalyticsEventType.open_store2_setting).toBe('open_store2_setting');
    expect(AnalyticsEventType.setting_thumbnail_interval60).toBe('setting_thumbnail_interval60');
  });
});

describe('Analytics', () => {
  it('logs an event by its name, without parameters when none are given', async () => {
    await Analytics.event(AnalyticsEventType.swipe_image);
    expect(fake.analytics.events).toEqual([{ name: 'swipe_image' }]);
    // toEqual treats a key holding undefined as absent, so this separate check is what proves that
    // the record has no parameters key at all.
    expect(fake.analytics.events[0]).not.toHaveProperty('parameters');
  });

  it('hands the parameters over unchanged', async () => {
    await Analytics.event(AnalyticsEventType.setting_thumbnail_cols, { parameters: { value: 4 } });
    await Analytics.event(AnalyticsEventType.select_content, {
      parameters: { content_type: 'size_1920_1080' },
    });
    expect(fake.analytics.events).toEqual([
      { name: 'setting_thumbnail_cols', parameters: { value: 4 } },
      { name: 'select_content', parameters: { content_type: 'size_1920_1080' } },
    ]);
  });

  it('hands events to the service in the order they were raised', async () => {
    const raised = [
      AnalyticsEventType.start_pick_video,
      AnalyticsEventType.success_pick_video,
      AnalyticsEventType.select_content,
      AnalyticsEventType.finish_pick_video,
      AnalyticsEventType.swipe_image,
    ];
    for (const type of raised) {
      void Analytics.event(type, type === 'select_content' ? { parameters: { n: 1 } } : undefined);
    }
    // None of the calls above was awaited, so the test waits for the last event raised before it
    // compares the order.
    await fake.analytics.logged('swipe_image');
    expect(fake.analytics.names()).toEqual(raised);
  });

  it('switches collection on without logging anything', () => {
    Analytics.enable();
    expect(fake.analytics.enabled).toBe(1);
    expect(fake.analytics.events).toEqual([]);
  });

  it('obtains the service on first use and keeps it', async () => {
    const service = new FakeAnalytics();
    const reads = vi.fn(() => service);
    // The getter counts reads of the service from the platform; enabling and two events must share
    // a single read.
    Object.defineProperty(fake, 'analytics', { get: reads });
    expect(reads).not.toHaveBeenCalled();
    Analytics.enable();
    await Analytics.event(AnalyticsEventType.open_web);
    await Analytics.event(AnalyticsEventType.open_contact);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(service.names()).toEqual(['open_web', 'open_contact']);
  });

  it('follows a newly installed platform', async () => {
    await Analytics.event(AnalyticsEventType.open_web);
    // The service is kept together with the platform it came from, so a different platform is
    // noticed without a reset.
    const next = installFakePlatform();
    await Analytics.event(AnalyticsEventType.open_review);
    expect(fake.analytics.names()).toEqual(['open_web']);
    expect(next.analytics.names()).toEqual(['open_review']);
  });

  // Callers start an event without waiting for it: its failure goes to the crash reporter.
  it('reports the failure when the service refuses the event', async () => {
    const failure = new Error('offline');
    vi.spyOn(fake.analytics, 'logEvent').mockRejectedValue(failure);
    // The promise must resolve although the service rejects, or callers that do not await it would
    // leave an unhandled rejection.
    await expect(Analytics.event(AnalyticsEventType.open_store)).resolves.toBeUndefined();
    expect(fake.crashReporter.errors).toEqual([failure]);
  });

  it('refuses a value that names no event, and reports it', async () => {
    // The cast gets the hyphenated value past the type check; the name lookup then fails before
    // the service is called.
    await Analytics.event('swipe-image' as AnalyticsEventType);
    expect(fake.analytics.events).toEqual([]);
    expect(fake.crashReporter.errors).toEqual([expect.any(TypeError)]);
  });
});
