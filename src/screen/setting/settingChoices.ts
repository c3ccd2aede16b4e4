/*
 * Turns the current setting into the entries of the settings section and ties each option to its
 * analytics event and its controller writer. Kinds supply their members and texts, `kindChoice`
 * makes an entry from them, and the column count, a plain number, goes through `optionsOf`
 * directly. The result is a snapshot: choosing an option does not alter the entries already built,
 * so they have to be built again from the published setting. Building them sends and writes
 * nothing; that happens when an option's `choose` is called.
 */
import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { appProvider } from '../../controller/app/appProvider';
import { CaptureDurationKindEx } from '../../entity/captureDuration';
import { exhaustive } from '../../entity/kind';
import { ImageFormatKindEx } from '../../entity/imageFormat';
import { ImageQualityKindEx } from '../../entity/imageQuality';
import { SaveDateKind, SaveDateKindEx } from '../../entity/saveDate';
import type { Setting } from '../../entity/setting';
import { SaveTypeKindEx } from '../../entity/saveType';
import { ThumbnailDurationKind, ThumbnailDurationKindEx } from '../../entity/thumbnailDuration';
import { AppLocalizations } from '../../localize/appLocalizations';
import type { UiContext } from '../../platform/uiContext';
import { gridColumnCount } from '../gridColumns';
import type { ChoiceOption } from './choiceDialog';

/** An entry of the settings section: its label, the value in force, and the options of its dialog. */
export interface SettingChoice {
  readonly label: string;
  /**
   * The plain text, without the default mark that a row may carry.
   */
  readonly value: string;
  readonly options: readonly ChoiceOption[];
}

/**
 * Every interval has an event type of its own, so the event needs no value: 10 seconds is told by
 * `setting_thumbnail_interval10` alone.
 */
function thumbnailIntervalEvent(kind: ThumbnailDurationKind): AnalyticsEventType {
  switch (kind) {
    case ThumbnailDurationKind.Sec1:
      return AnalyticsEventType.setting_thumbnail_interval1;
    case ThumbnailDurationKind.Sec5:
      return AnalyticsEventType.setting_thumbnail_interval5;
    case ThumbnailDurationKind.Sec10:
      return AnalyticsEventType.setting_thumbnail_interval10;
    case ThumbnailDurationKind.Sec60:
      return AnalyticsEventType.setting_thumbnail_interval60;
    default:
      return exhaustive(kind);
  }
}

function saveDateEvent(kind: SaveDateKind): AnalyticsEventType {
  switch (kind) {
    case SaveDateKind.Current:
      return AnalyticsEventType.setting_save_date_current;
    case SaveDateKind.Original:
      return AnalyticsEventType.setting_save_date_original;
    default:
      return exhaustive(kind);
  }
}

/** What a setting's kind tells the dialog: its members and their texts. */
interface KindTexts<K> {
  /**
   * Their order is the order of the rows in the dialog.
   */
  readonly members: readonly K[];
  toText(kind: K, context: UiContext): string;
  /** The text of a member in the list, where it differs from the value shown under the entry. */
  toOptionText?(kind: K, context: UiContext): string;
}

/** The options of one setting: a row per member, the one in force selected. */
function optionsOf<K>(
  members: readonly K[],
  current: K,
  text: (member: K) => string,
  choose: (member: K) => Promise<void>,
): ChoiceOption[] {
  // Members are matched with `===`, so `current` must be the very same value or object; if it is
  // not among the members, no row is selected.
  return members.map((member) => ({
    text: text(member),
    selected: member === current,
    // The dialog chains on the returned promise and closes once it settles, so the time `choose`
    // takes is the time the dialog stays open.
    choose: () => choose(member),
  }));
}

/** The entry of a setting held as a kind. */
function kindChoice<K>(
  label: string,
  kinds: KindTexts<K>,
  current: K,
  context: UiContext,
  choose: (kind: K) => Promise<void>,
): SettingChoice {
  // A kind without `toOptionText` falls back to its plain text. For the 0.2 second interval the
  // row reads "0.2sec(Default)" while the entry's value reads "0.2sec".
  const optionText = (kind: K): string =>
    kinds.toOptionText?.(kind, context) ?? kinds.toText(kind, context);
  return {
    label,
    value: kinds.toText(current, context),
    options: optionsOf(kinds.members, current, optionText, choose),
  };
}

function event(type: AnalyticsEventType, value?: string | number): void {
  // Not awaited, so logging cannot hold up the choice. The test is for undefined, not for
  // falsiness, so 0 or an empty text would still be sent as a value.
  void Analytics.event(type, value === undefined ? undefined : { parameters: { value } });
}

const columnCounts: readonly number[] = [3, 4, 5];

/**
 * The eight entries of the settings section, in their order. A choice sends its event and calls the
 * setting's writer; the thumbnail interval and the saved date wait for the writer to publish, and
 * a thumbnail-interval choice then calls `onThumbnailInterval`.
 */
export function settingChoices(
  setting: Setting,
  context: UiContext,
  screenWidth: number,
  onThumbnailInterval: () => void,
): SettingChoice[] {
  const texts = AppLocalizations.of(context);
  const controller = appProvider();
  // The count in force depends on the width as well as on the stored setting, so the entry's value
  // and its selected row both use this result, not `setting.thumbnailCols`. A result outside 3 to
  // 5 would be shown as the value with no row selected.
  const columns = gridColumnCount(setting.thumbnailCols, screenWidth);
  return [
    kindChoice(
      texts.intervalImage,
      CaptureDurationKindEx,
      setting.duration,
      context,
      async (kind) => {
        // Uses `toText` and not the row's text, which keeps the default mark out of analytics. The
        // text follows the user's language.
        event(AnalyticsEventType.setting_interval, CaptureDurationKindEx.toText(kind, context));
        // Not awaited: the choice resolves at once and the dialog can close while the store is
        // still writing.
        void controller.updateDuration(kind);
      },
    ),
    kindChoice(
      texts.intervalThumbnail,
      ThumbnailDurationKindEx,
      setting.thumbnailDuration,
      context,
      async (kind) => {
        event(thumbnailIntervalEvent(kind));
        // The callback below must find the new interval published, hence the wait. If the writer
        // rejects, the callback is skipped and the rejection goes to the caller of `choose`.
        await controller.updateThumbnailDuration(kind);
        onThumbnailInterval();
      },
    ),
    kindChoice(texts.saveDateLabel, SaveDateKindEx, setting.saveDate, context, async (kind) => {
      event(saveDateEvent(kind));
      // Awaited, so the dialog stays open until the new value is published and a rejection reaches
      // it.
      await controller.updateSaveDate(kind);
    }),
    kindChoice(
      texts.saveImageQuality,
      ImageQualityKindEx,
      setting.imageQuality,
      context,
      async (kind) => {
        event(
          AnalyticsEventType.setting_save_image_quality,
          ImageQualityKindEx.toText(kind, context),
        );
        void controller.updateImageQuality(kind);
      },
    ),
    kindChoice(
      texts.imageFormatLabel,
      ImageFormatKindEx,
      setting.imageFormat,
      context,
      async (kind) => {
        event(AnalyticsEventType.setting_image_format, ImageFormatKindEx.toText(kind, context));
        void controller.updateImageFormat(kind);
      },
    ),
    kindChoice(
      texts.previewImageQuality,
      ImageQualityKindEx,
      setting.previewQuality,
      context,
      async (kind) => {
        // Shares its kinds and texts with the saved image's quality, so the event type is what
        // tells the two settings apart.
        event(
          AnalyticsEventType.setting_preview_image_quality,
          ImageQualityKindEx.toText(kind, context),
        );
        void controller.updatePreviewQuality(kind);
      },
    ),
    kindChoice(texts.storageMethod, SaveTypeKindEx, setting.saveType, context, async (kind) => {
      // The value sent is the displayed text, not the stored one: the second option sends "many"
      // in English and is stored as "Multiple".
      event(AnalyticsEventType.setting_save_type, SaveTypeKindEx.toText(kind, context));
      void controller.updateSaveType(kind);
    }),
    {
      label: texts.thumbnailColsLabel,
      value: String(columns),
      options: optionsOf(columnCounts, columns, String, async (count) => {
        // The count goes out as a number, although the row and the entry show it as text.
        event(AnalyticsEventType.setting_thumbnail_cols, count);
        void controller.updateThumbnailCols(count);
      }),
    },
  ];
}
