/*
 * Pins down how the option kinds are stored, read back and displayed, and how Setting and
 * VideoImage behave as records. The kinds are tested through the functions beside each enum: one
 * gives the stored form, another turns a stored form back into a member, and others give texts or
 * an analytics event. Unknown input is treated in two ways, as some kinds fall back to a member
 * and others throw. The tests of Setting share one base record, which relies on copies leaving it
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEventType } from '../analytics/analyticsEventType';
import type { UiContext } from '../platform/uiContext';
import { CaptureDurationKind, CaptureDurationKindEx } from './captureDuration';
import { ImageFormatKind, ImageFormatKindEx } from './imageFormat';
import { ImageQualityKind, ImageQualityKindEx } from './imageQuality';
import { UnknownStoredValueError } from './kind';
import { ReviewStatusKind, ReviewStatusKindEx } from './reviewStatus';
import { SaveDateKind, SaveDateKindEx } from './saveDate';
import { SaveTypeKind, SaveTypeKindEx } from './saveType';
import { Setting } from './setting';
import { ThumbnailDurationKind, ThumbnailDurationKindEx } from './thumbnailDuration';
import { ImageAlreadySetError, VideoImage } from './videoImage';

const en: UiContext = { languageCode: 'en' };
const ja: UiContext = { languageCode: 'ja' };

describe('kinds', () => {
  // The stored forms are written out here rather than taken from the code, so changing one, or
  // adding or moving a member, fails the test. Data stored under the old form would no longer
  // match its member.
  it.each([
    [
      'CaptureDurationKind',
      CaptureDurationKindEx.members,
      CaptureDurationKindEx.value,
      [0.05, 0.1, 0.2, 0.5, 1.0, 0.0],
    ],
    [
      'ThumbnailDurationKind',
      ThumbnailDurationKindEx.members,
      ThumbnailDurationKindEx.value,
      [1, 5, 10, 60],
    ],
    [
      'ImageQualityKind',
      ImageQualityKindEx.members,
      ImageQualityKindEx.value,
      ['High', 'Normal', 'Low'],
    ],
    ['ImageFormatKind', ImageFormatKindEx.members, ImageFormatKindEx.value, ['Jpeg', 'Png']],
    ['SaveTypeKind', SaveTypeKindEx.members, SaveTypeKindEx.value, ['Single', 'Multiple']],
    ['SaveDateKind', SaveDateKindEx.members, SaveDateKindEx.value, ['Current', 'Original']],
    ['ReviewStatusKind', ReviewStatusKindEx.members, ReviewStatusKindEx.value, [0, 1, 2]],
  ] as const)('%s stores its members, in declaration order, as %j', (_, members, value, stored) => {
    // The rows mix several enums, so the casts widen members and functions to plain strings for
    // one shared call. The functions arrive detached from their objects and must not depend on
    // `this`; CaptureDurationKindEx.value names its object instead.
    expect((members as readonly string[]).map((m) => (value as (k: string) => unknown)(m))).toEqual(
      stored,
    );
  });

  it('round-trips every member through its stored form', () => {
    // MS_FPS is stored as 0, so the way back must treat 0 as a value and not as a missing one; the
    // first review status has the same need.
    for (const m of CaptureDurationKindEx.members)
      expect(CaptureDurationKindEx.fromMap(CaptureDurationKindEx.value(m))).toBe(m);
    for (const m of ThumbnailDurationKindEx.members)
      expect(ThumbnailDurationKindEx.fromMap(ThumbnailDurationKindEx.value(m))).toBe(m);
    for (const m of ImageQualityKindEx.members)
      expect(ImageQualityKindEx.fromMap(ImageQualityKindEx.value(m))).toBe(m);
    for (const m of SaveDateKindEx.members)
      expect(SaveDateKindEx.fromMap(SaveDateKindEx.value(m))).toBe(m);
    for (const m of ReviewStatusKindEx.members)
      expect(ReviewStatusKindEx.fromMap(ReviewStatusKindEx.value(m))).toBe(m);
  });

  // Matching is exact: 0.05000000000000001 is a different number from 0.05 and gives MS_200, not
  // MS_50, and "high" does not match "High". The fallback need not be the option marked as
  // default: unknown quality gives Low, while High carries the mark.
  it.each([
    ['duration 0.3', () => CaptureDurationKindEx.fromMap(0.3), CaptureDurationKind.MS_200],
    [
      'duration 0.05 + tiny',
      () => CaptureDurationKindEx.fromMap(0.05000000000000001),
      CaptureDurationKind.MS_200,
    ],
    ['thumbnail 2', () => ThumbnailDurationKindEx.fromMap(2), ThumbnailDurationKind.Sec1],
    ['quality "high"', () => ImageQualityKindEx.fromMap('high'), ImageQualityKind.Low],
    ['format "gif"', () => ImageFormatKindEx.fromMap('gif'), ImageFormatKind.Jpeg],
    ['save type ""', () => SaveTypeKindEx.fromMap(''), SaveTypeKind.Single],
  ])('falls back for %s', (_, convert, expected) => {
    expect(convert()).toBe(expected);
  });

  // These two kinds have no fallback, so a caller that reads them from storage must be ready for
  // the error.
  it.each([
    ['SaveDateKind', () => SaveDateKindEx.fromMap('Yesterday')],
    ['ReviewStatusKind', () => ReviewStatusKindEx.fromMap(3)],
  ])('%s refuses a value that names no member', (kind, convert) => {
    expect(convert).toThrow(UnknownStoredValueError);
    // The code and the kind are checked apart from the class, since they tell which enum met the
    // bad value.
    expect(convert).toThrow(expect.objectContaining({ code: 'unknown-stored-value', kind }));
  });

  it('gives the display texts, with the default mark on the default option only', () => {
    expect(
      CaptureDurationKindEx.members.map((m) => CaptureDurationKindEx.toOptionText(m, en)),
    ).toEqual(['0.05sec', '0.1sec', '0.2sec(Default)', '0.5sec', '1.0sec', 'Adjust to FPS']);
    // toText leaves the default mark out; only toOptionText adds it, so these lists show plain
    // labels.
    expect(
      ThumbnailDurationKindEx.members.map((m) => ThumbnailDurationKindEx.toText(m, en)),
    ).toEqual(['1sec', '5sec', '10sec', '60sec']);
    expect(SaveDateKindEx.members.map((m) => SaveDateKindEx.toText(m, en))).toEqual([
      'Current Date',
      'Video Original Date',
    ]);
    expect(SaveTypeKindEx.members.map((m) => SaveTypeKindEx.toOptionText(m, ja))).toEqual([
      '1枚ずつ保存する（デフォルト）',
      'まとめて保存する',
    ]);
    expect(CaptureDurationKindEx.toOptionText(CaptureDurationKind.MS_200, ja)).toBe(
      '0.2秒（デフォルト）',
    );
    expect(ImageQualityKindEx.toOptionText(ImageQualityKind.High, ja)).toBe('High（デフォルト）');
    expect(ImageFormatKindEx.toText(ImageFormatKind.Png, ja)).toBe('Png');
  });

  // The casts stand for values that get past the type checker. 'toString' is the sharp case: a
  // plain object inherits a property of that name, so a bare table lookup would find a function
  // instead of undefined.
  it.each([
    ['a stored form', () => CaptureDurationKindEx.value('MS_1' as CaptureDurationKind)],
    ['a text', () => SaveTypeKindEx.toText('toString' as SaveTypeKind, en)],
    ['an event', () => ReviewStatusKindEx.analyticsEvent('Maybe' as ReviewStatusKind)],
  ])('refuses %s for a value from outside that is no member', (_, convert) => {
    expect(convert).toThrow(TypeError);
  });

  it('names the analytics event of each review answer', () => {
    expect(ReviewStatusKindEx.members.map(ReviewStatusKindEx.analyticsEvent)).toEqual([
      AnalyticsEventType.review_ok,
      AnalyticsEventType.review_cancel,
      AnalyticsEventType.review_deny,
    ]);
  });
});

describe('Setting', () => {
  // The image format is left out on purpose, so that the next test sees the constructor fill in
  // Jpeg.
  const base = new Setting({
    tutorial: false,
    thumbnailCols: 0,
    saveType: SaveTypeKind.Single,
    saveDate: SaveDateKind.Current,
    duration: CaptureDurationKind.MS_200,
    thumbnailDuration: ThumbnailDurationKind.Sec1,
    imageQuality: ImageQualityKind.High,
    previewQuality: ImageQualityKind.High,
  });

  it('defaults the format to Jpeg and prints every field in order', () => {
    expect(base.toString()).toBe(
      'Setting(tutorial: false, thumbnailCols: 0, saveType: SaveTypeKind.Single, ' +
        'saveDate: SaveDateKind.Current, duration: CaptureDurationKind.MS_200, ' +
        'thumbnailDuration: ThumbnailDurationKind.Sec1, imageQuality: ImageQualityKind.High, ' +
        'previewQuality: ImageQualityKind.High, imageFormat: ImageFormatKind.Jpeg)',
    );
  });

  it('compares and hashes by value; copy-with replaces only what is given', () => {
    const same = base.copyWith({});
    expect(same).not.toBe(base);
    expect(same.equals(base)).toBe(true);
    expect(same.hashCode()).toBe(base.hashCode());
    // A key given as undefined counts as not given: tutorial stays false, while the columns go
    // from 0 to 4 and the format from Jpeg to Png.
    const changed = base.copyWith({
      thumbnailCols: 4,
      imageFormat: ImageFormatKind.Png,
      tutorial: undefined,
    });
    expect(changed.equals(base)).toBe(false);
    expect(changed.hashCode()).not.toBe(base.hashCode());
    expect([
      changed.thumbnailCols,
      changed.imageFormat,
      changed.tutorial,
      changed.duration,
    ]).toEqual([4, ImageFormatKind.Png, false, CaptureDurationKind.MS_200]);
    // The spread copies the fields but not the class, so equal contents alone do not make a
    // Setting.
    expect(base.equals({ ...base })).toBe(false);
    // The cast removes the compile-time readonly, leaving the run-time guard to be tested: the
    // assignment must throw, not merely be ignored.
    expect(() => {
      (base as { thumbnailCols: number }).thumbnailCols = 5;
    }).toThrow(TypeError);
  });
});

describe('VideoImage', () => {
  it('takes its picture once', () => {
    const entry = new VideoImage({ index: 3, isThumbnail: false, position: 300 });
    const picture = { path: '/tmp/previews/300.0/frame.jpg', url: 'blob:1' };
    entry.setImage(picture);
    expect(entry.image).toBe(picture);
    // A second picture is refused even though it differs from the first, and the check below makes
    // sure that the failed call has not replaced the one held.
    expect(() => entry.setImage({ path: '/x', url: 'blob:2' })).toThrow(ImageAlreadySetError);
    expect(entry.image).toBe(picture);
  });
});
