import { AnalyticsEventType } from '../analytics/analyticsEventType';
import { UnknownStoredValueError, exhaustive, memberByValue } from './kind';

/** The user's answer to the store-review request. */
export enum ReviewStatusKind {
  Ok = 'Ok',
  /** No answer yet, or "remind me later": the initial status. */
  Cancel = 'Cancel',
  Deny = 'Deny',
}

const members: readonly ReviewStatusKind[] = Object.freeze(Object.values(ReviewStatusKind));

export const ReviewStatusKindEx = {
  members,

  /** The stored number. */
  value(kind: ReviewStatusKind): number {
    switch (kind) {
      case ReviewStatusKind.Ok:
        return 0;
      case ReviewStatusKind.Cancel:
        return 1;
      case ReviewStatusKind.Deny:
        return 2;
      default:
        return exhaustive(kind);
    }
  },

  /** No fallback: a number that names no member throws `UnknownStoredValueError`. */
  fromMap(stored: number): ReviewStatusKind {
    const member = memberByValue(members, ReviewStatusKindEx.value, stored);
    if (member === undefined) throw new UnknownStoredValueError('ReviewStatusKind', stored);
    return member;
  },

  /** The event raised for the answer. */
  analyticsEvent(kind: ReviewStatusKind): AnalyticsEventType {
    switch (kind) {
      case ReviewStatusKind.Ok:
        return AnalyticsEventType.review_ok;
      case ReviewStatusKind.Cancel:
        return AnalyticsEventType.review_cancel;
      case ReviewStatusKind.Deny:
        return AnalyticsEventType.review_deny;
      default:
        return exhaustive(kind);
    }
  },
} as const;
