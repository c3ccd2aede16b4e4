import { Analytics } from '../../analytics/analytics';
import { appProvider } from '../../controller/app/appProvider';
import { config } from '../../config';
import { ReviewStatusKind, ReviewStatusKindEx } from '../../entity/reviewStatus';
import { Platform, platform } from '../../platform/platform';

/** What the review rule reads of the application controller. */
export interface ReviewCounters {
  readonly reviewAnswered: boolean;
  readonly launchCount: number;
  readonly reviewStatus: ReviewStatusKind;
  readonly swipeCount: number;
  readonly sessionSwipeCount: number;
}

/** Whether a page change asks for a store review: counted after the swipe just made. */
export function isReviewDue(counters: ReviewCounters): boolean {
  return (
    !counters.reviewAnswered &&
    counters.launchCount >= 2 &&
    counters.reviewStatus === ReviewStatusKind.Cancel &&
    counters.swipeCount > 20 &&
    counters.sessionSwipeCount > 10
  );
}

/**
 * Acts on the review dialog's answer: reports and stores it, and for OK opens the page where the
 * user writes a review. Without an answer nothing changes, so the request comes again.
 */
export async function answerReview(answer: ReviewStatusKind | undefined): Promise<void> {
  if (answer === undefined) return;
  void Analytics.event(ReviewStatusKindEx.analyticsEvent(answer));
  await appProvider().updateReviewStatus(answer);
  if (answer !== ReviewStatusKind.Ok) return;
  if (Platform.isIOS) {
    await platform().urlOpener.open(config.appStoreReviewUrl, 'external');
  } else {
    await platform().urlOpener.open(config.playStoreUrl, 'default');
  }
}
