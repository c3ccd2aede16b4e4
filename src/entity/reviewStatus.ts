import { AnalyticsEventType } from '../analytics/analyticsEventType';
import { kindTable } from './kind';

/** The user's answer to the store-review request. */
export enum ReviewStatusKind {
  Ok = 'Ok',
  /** No answer yet, or "remind me later": the initial status. */
  Cancel = 'Cancel',
  Deny = 'Deny',
}

/** The stored number, and the event raised for the answer; no fallback. */
const table = kindTable<ReviewStatusKind, { value: number; event: AnalyticsEventType }>(
  'ReviewStatusKind',
  ReviewStatusKind,
  {
    [ReviewStatusKind.Ok]: { value: 0, event: AnalyticsEventType.review_ok },
    [ReviewStatusKind.Cancel]: { value: 1, event: AnalyticsEventType.review_cancel },
    [ReviewStatusKind.Deny]: { value: 2, event: AnalyticsEventType.review_deny },
  },
);

export const ReviewStatusKindEx = {
  members: table.members,

  /** The stored number. */
  value: table.value,

  /** No fallback: a number that names no member throws `UnknownStoredValueError`. */
  fromMap: table.fromMap,

  /** The event raised for the answer. */
  analyticsEvent(kind: ReviewStatusKind): AnalyticsEventType {
    return table.row(kind).event;
  },
} as const;
