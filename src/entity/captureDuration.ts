/*
 * Defines the selectable frame intervals and converts each between its member, its stored number
 * of seconds and its display text. Reading back is an exact search over the member list with a
 * fallback, and the dialog text is the plain text plus a mark on the default. The functions name
 * the object instead of using `this`, so they can be handed over as bare callbacks, as `fromMap`
 * does with `value`.
 */
import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { exhaustive, memberByValue, optionText } from './kind';

/** The image interval: the time between two frames of the detail strip. */
export enum CaptureDurationKind {
  MS_50 = 'MS_50',
  MS_100 = 'MS_100',
  MS_200 = 'MS_200',
  MS_500 = 'MS_500',
  MS_1000 = 'MS_1000',
  /** One frame per video frame: the interval follows the video's frame rate. */
  MS_FPS = 'MS_FPS',
}

const members: readonly CaptureDurationKind[] = Object.freeze(Object.values(CaptureDurationKind));

export const CaptureDurationKindEx = {
  members,
  /** The default of the setting, marked in the choice dialog. */
  defaultMember: CaptureDurationKind.MS_200,

  /** Seconds; 0 for `MS_FPS`. */
  toValue(kind: CaptureDurationKind): number {
    switch (kind) {
      case CaptureDurationKind.MS_50:
        return 0.05;
      case CaptureDurationKind.MS_100:
        return 0.1;
      case CaptureDurationKind.MS_200:
        return 0.2;
      case CaptureDurationKind.MS_500:
        return 0.5;
      case CaptureDurationKind.MS_1000:
        return 1.0;
      // Zero is a marker here, not a length of time: handle this member before dividing by the
      // result or stepping with it.
      case CaptureDurationKind.MS_FPS:
        return 0.0;
      default:
        return exhaustive(kind);
    }
  },

  /** The stored form (seconds). */
  value(kind: CaptureDurationKind): number {
    return CaptureDurationKindEx.toValue(kind);
  },

  // A number that is not exactly a member's value becomes `MS_200`, so 0.3 does; 0 is a match and
  // gives `MS_FPS`.
  fromMap(stored: number): CaptureDurationKind {
    return (
      memberByValue(members, CaptureDurationKindEx.value, stored) ?? CaptureDurationKind.MS_200
    );
  },

  toText(kind: CaptureDurationKind, context: UiContext): string {
    const texts = AppLocalizations.of(context);
    switch (kind) {
      case CaptureDurationKind.MS_50:
        return `0.05${texts.sec}`;
      case CaptureDurationKind.MS_100:
        return `0.1${texts.sec}`;
      case CaptureDurationKind.MS_200:
        return `0.2${texts.sec}`;
      case CaptureDurationKind.MS_500:
        return `0.5${texts.sec}`;
      case CaptureDurationKind.MS_1000:
        // The digits are typed out because formatting the number 1.0 would print "1".
        return `1.0${texts.sec}`;
      case CaptureDurationKind.MS_FPS:
        return texts.adjustToFps;
      default:
        return exhaustive(kind);
    }
  },

  toOptionText(kind: CaptureDurationKind, context: UiContext): string {
    return optionText(
      CaptureDurationKindEx.toText(kind, context),
      kind === CaptureDurationKindEx.defaultMember,
      context,
    );
  },
} as const;
