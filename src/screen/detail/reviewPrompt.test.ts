/*
 * Checks when a store review is asked for and what each answer causes. `isReviewDue` is pure and
 * is tested with plain counters, while `answerReview` works through the shared app provider,
 * analytics and platform. Those are set up anew on a fake platform before each test, and the
 * effects are then read back from the fake's analytics, preferences and URL opener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { appProvider, resetAppProvider } from '../../controller/app/appProvider';
import { config } from '../../config';
import { ReviewStatusKind } from '../../entity/reviewStatus';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { OperatingSystem } from '../../platform/services';
import { answerReview, isReviewDue, type ReviewCounters } from './reviewPrompt';

describe('isReviewDue', () => {
  // The swipe that brings both counts over their limits on a second launch.
  const due: ReviewCounters = {
    reviewAnswered: false,
    launchCount: 2,
    reviewStatus: ReviewStatusKind.Cancel,
    swipeCount: 21,
    sessionSwipeCount: 11,
  };

  it('asks once all five conditions hold', () => {
    expect(isReviewDue(due)).toBe(true);
  });

  // Each row spoils one condition of `due`, so a failure names the rule that broke. The swipe rows
  // sit on the limits: 20 and 10 are still too few, because the rule needs more than that, and
  // `due` passes with 21 and 11.
  it.each<[string, Partial<ReviewCounters>]>([
    ['answered earlier in this run', { reviewAnswered: true }],
    ['on the first launch', { launchCount: 1 }],
    ['after OK in an earlier run', { reviewStatus: ReviewStatusKind.Ok }],
    ['after "never" in an earlier run', { reviewStatus: ReviewStatusKind.Deny }],
    ['with 20 swipes over all runs', { swipeCount: 20 }],
    ['with 10 swipes in this run', { sessionSwipeCount: 10 }],
  ])('does not ask %s', (_case, change) => {
    expect(isReviewDue({ ...due, ...change })).toBe(false);
  });
});

describe('answerReview', () => {
  let fake: FakePlatform;

  async function startOn(os: OperatingSystem): Promise<void> {
    fake = installFakePlatform(os);
    resetAppProvider();
    Analytics.reset();
    await appProvider().ready;
  }

  beforeEach(async () => {
    await startOn('android');
  });

  it.each<[OperatingSystem, ReviewStatusKind, string, number, { url: string; mode: string }[]]>([
    [
      'android',
      ReviewStatusKind.Ok,
      'review_ok',
      0,
      [{ url: config.playStoreUrl, mode: 'default' }],
    ],
    [
      'ios',
      ReviewStatusKind.Ok,
      'review_ok',
      0,
      [{ url: config.appStoreReviewUrl, mode: 'external' }],
    ],
    ['android', ReviewStatusKind.Cancel, 'review_cancel', 1, []],
    ['ios', ReviewStatusKind.Deny, 'review_deny', 2, []],
  ])(
    'on %s the answer %s reports %s, stores %d and opens %j',
    async (os, answer, event, stored, opened) => {
      // The hook before each test has already started on Android; starting again puts the row's
      // own system in place, which decides the page that OK opens.
      await startOn(os);
      await answerReview(answer);
      // `answerReview` does not await its analytics event, so it can return before the event is
      // logged.
      await fake.analytics.logged(event);
      expect(fake.analytics.names()).toContain(event);
      expect(fake.preferences.values.get('reviewStatus')).toBe(stored);
      expect(appProvider().reviewAnswered).toBe(true);
      expect(appProvider().reviewStatus).toBe(answer);
      // The whole list is compared, so the empty lists for Cancel and Deny prove that no page was
      // opened.
      expect(fake.urlOpener.opened).toEqual(opened);
    },
  );

  it('changes nothing when the dialog closed without an answer', async () => {
    await answerReview(undefined);
    // Events reach the service in the order they were raised: one raised now comes after any the
    // answer raised.
    void Analytics.event(AnalyticsEventType.swipe_image);
    await fake.analytics.logged('swipe_image');
    expect(fake.analytics.names().filter((name) => name.startsWith('review_'))).toEqual([]);
    // The key must be absent altogether: a stored 1 would mean the closed dialog had been taken
    // for Cancel.
    expect(fake.preferences.values.has('reviewStatus')).toBe(false);
    expect(appProvider().reviewAnswered).toBe(false);
    expect(fake.urlOpener.opened).toEqual([]);
  });
});
