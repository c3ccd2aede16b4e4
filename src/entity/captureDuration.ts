import { AppLocalizations } from '../localize/appLocalizations';
import type { UiContext } from '../platform/uiContext';
import { kindTable, optionText, type Texts } from './kind';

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

/** Seconds (also the stored form; 0 for `MS_FPS`) and the display text. */
const table = kindTable<CaptureDurationKind, { value: number; text: (t: Texts) => string }>(
  'CaptureDurationKind',
  CaptureDurationKind,
  {
    [CaptureDurationKind.MS_50]: { value: 0.05, text: (t) => `0.05${t.sec}` },
    [CaptureDurationKind.MS_100]: { value: 0.1, text: (t) => `0.1${t.sec}` },
    [CaptureDurationKind.MS_200]: { value: 0.2, text: (t) => `0.2${t.sec}` },
    [CaptureDurationKind.MS_500]: { value: 0.5, text: (t) => `0.5${t.sec}` },
    [CaptureDurationKind.MS_1000]: { value: 1.0, text: (t) => `1.0${t.sec}` },
    [CaptureDurationKind.MS_FPS]: { value: 0.0, text: (t) => t.adjustToFps },
  },
  CaptureDurationKind.MS_200,
);

export const CaptureDurationKindEx = {
  members: table.members,
  /** The default of the setting, marked in the choice dialog. */
  defaultMember: CaptureDurationKind.MS_200,

  /** Seconds; 0 for `MS_FPS`. */
  toValue: table.value,

  /** The stored form (seconds). */
  value(kind: CaptureDurationKind): number {
    return CaptureDurationKindEx.toValue(kind);
  },

  /** Exact comparison of the seconds; falls back to `MS_200`. */
  fromMap: table.fromMap,

  toText(kind: CaptureDurationKind, context: UiContext): string {
    return table.row(kind).text(AppLocalizations.of(context));
  },

  toOptionText(kind: CaptureDurationKind, context: UiContext): string {
    return optionText(
      CaptureDurationKindEx.toText(kind, context),
      kind === CaptureDurationKindEx.defaultMember,
      context,
    );
  },
} as const;
