/*
 * Drives the detail screen's controller against a fake platform, from extracting a frame to the
 * closing dialog. Each save test gets its fakes and controller from `setUp`, changes how one fake
 * answers, runs the operation, then reads what the fakes recorded: requests, renames, hand-overs,
 * dialogs, reported errors and analytics events. Fakes must be adjusted before the call, since the
 * controller consults them as it runs. The remaining groups call the EXIF dating and the
 * extraction step directly, without a whole save around them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageFormatKind } from '../../entity/imageFormat';
import { ImageQualityKind } from '../../entity/imageQuality';
import { SaveDateKind } from '../../entity/saveDate';
import { formatCount, formatName } from '../../localize/appLocalizations';
import { LocalizeMessages } from '../../localize/localizeMessages';
import { installFakePlatform } from '../../platform/fake';
import type { FrameRequest } from '../../platform/video';
import { DetailState } from './detailState';
import { resetScreenProvider, screenProvider } from './screenProvider';
import {
  STAMP,
  VIDEO_DATE,
  dialogs,
  errorCodes,
  pressLast,
  savedPaths,
  setUp,
} from './testing/saveFixture';

const en = LocalizeMessages.of('en');
const ja = LocalizeMessages.of('ja');

// The screen's controller outlives a single test, so a box checked in one would still be checked
// in the next without this reset.
beforeEach(() => {
  resetScreenProvider();
});

describe('DetailState and check', () => {
  it('compares by value and prints its field', () => {
    expect(new DetailState().checked).toBe(false);
    expect(new DetailState({ checked: true }).equals(new DetailState({ checked: true }))).toBe(
      true,
    );
    expect(new DetailState().equals(new DetailState({ checked: true }))).toBe(false);
    // Having the same field is not enough: a plain object is unequal even though its `checked`
    // matches.
    expect(new DetailState().equals({ checked: false })).toBe(false);
    expect(String(new DetailState({ checked: true }))).toBe('DetailState(checked: true)');
  });

  it('check replaces the record and tells the observers', () => {
    const { controller } = setUp();
    const seen: boolean[] = [];
    controller.subscribe((state) => seen.push(state.checked));

    controller.check(true);
    controller.check(false);

    // Two entries, not three: subscribing does not replay the initial `false`, so observers hear
    // of changes alone.
    expect(seen).toEqual([true, false]);
    expect(controller.state.checked).toBe(false);
  });

  it('screenProvider keeps one controller, and with it the box, until reset', () => {
    installFakePlatform();
    resetScreenProvider();
    screenProvider().check(true);
    expect(screenProvider().state.checked).toBe(true);
    resetScreenProvider();
    expect(screenProvider().state.checked).toBe(false);
  });
});

describe('save', () => {
  const context = { languageCode: 'en' };

  it('extracts the frame at full size, names it by the time and reports success', async () => {
    const { fake, controller } = setUp();

    await controller.save(context, 2);

    // Comparing the whole array also proves that the frame is extracted just once. The time comes
    // from the position of entry 2, and the zero width and height ask for full size.
    expect(fake.extractor.requests).toEqual<FrameRequest[]>([
      {
        video: 'video:1',
        directory: '/tmp',
        format: 'jpeg',
        timeMs: 12345.9,
        quality: 100,
        maxWidth: 0,
        maxHeight: 0,
      },
    ]);
    // The rename has to come before the hand-over, because the photo library is given the stamped
    // path and not the extractor's `/tmp/frame.jpg`.
    expect(fake.files.log).toContain(`mv /tmp/frame.jpg /tmp/${STAMP}.jpg`);
    expect(fake.photoLibrary.saved).toEqual([{ path: `/tmp/${STAMP}.jpg`, album: 'Stillmint' }]);
    expect(dialogs(fake)).toEqual([{ title: en.confirm, message: en.savedMessage }]);
    expect(fake.storeReview.requests).toBe(1);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.analytics.names()).toEqual([]);
  });

  // Normal and Low share quality 30 and only High gives 100. The extractor's format and the file's
  // extension are separate values: `jpeg` is requested but the file ends in `jpg`.
  it.each([
    [ImageQualityKind.High, ImageFormatKind.Jpeg, 100, 'jpeg', 'jpg'],
    [ImageQualityKind.Normal, ImageFormatKind.Png, 30, 'png', 'png'],
    [ImageQualityKind.Low, ImageFormatKind.Jpeg, 30, 'jpeg', 'jpg'],
  ])('%s %s: quality %d, format %s, extension %s', async (quality, format, q, f, ext) => {
    const { fake, controller } = setUp({ quality, format });

    await controller.save(context, 1);

    expect(fake.extractor.requests[0]).toMatchObject({ quality: q, format: f, timeMs: 1000.5 });
    expect(savedPaths(fake)).toEqual([`/tmp/${STAMP}.${ext}`]);
  });

  // iOS passes no album, as images go to the library itself, and has its own success text.
  it.each([
    ['ios', ja.savedMessageIos, undefined],
    ['android', ja.savedMessage, 'Stillmint'],
  ] as const)('on %s shows its own text and gives the album %s', async (os, text, album) => {
    const { fake, controller } = setUp({ os });

    await controller.save({ languageCode: 'ja' }, 0);

    expect(fake.photoLibrary.saved.map((s) => s.album)).toEqual([album]);
    expect(dialogs(fake)).toEqual([{ title: ja.confirm, message: text }]);
  });

  it.each([
    ['downloads', { kind: 'downloads' }, ja.savedMessageDownloads],
    [
      'a chosen folder',
      { kind: 'folder', name: 'Frames' },
      formatName(ja.savedMessageFolder, 'Frames'),
    ],
  ] as const)(
    'names the place when the image went to %s, on any platform',
    async (_, place, text) => {
      // Only the `photos` place has a text per platform, so both systems must show the same
      // message here. Each round needs its own `setUp`, or the second would also count the first
      // round's dialog.
      for (const os of ['ios', 'android'] as const) {
        const { fake, controller } = setUp({ os });
        fake.photoLibrary.place = place;

        await controller.save({ languageCode: 'ja' }, 0);

        expect(dialogs(fake)).toEqual([{ title: ja.confirm, message: text }]);
      }
    },
  );

  // The last two columns are the reported errors and the analytics events. A throwing extractor is
  // recorded twice: `videoThumbnailFile` reports it and answers undefined, which makes
  // `_prepareFrame` throw `missing-path`, reported in turn by `save`. An extractor answering none
  // leaves just the second. A saver that delivers nothing without throwing sends the event and
  // reports no error; one that throws does the reverse.
  it.each([
    [
      'the extractor throws',
      'throw',
      'saved',
      ['extraction failed at 12345.9', 'missing-path'],
      [],
    ],
    ['the extractor answers none', 'none', 'saved', ['missing-path'], []],
    ['the saver fails', 'ok', 'failed', [], ['error_save_image']],
    ['the saver throws', 'ok', new Error('library gone'), ['library gone'], []],
  ] as const)(
    'when %s: error dialog only, no review',
    async (_case, extraction, saverAnswer, recorded, events) => {
      const { fake, controller } = setUp();
      fake.extractor.behaviour = () => extraction;
      fake.photoLibrary.answer = () => saverAnswer;

      await controller.save(context, 2);

      expect(dialogs(fake)).toEqual([{ title: en.error, message: en.saveErrorMessage }]);
      expect(errorCodes(fake)).toEqual(recorded);
      expect(fake.analytics.names()).toEqual(events);
      expect(fake.photoLibrary.saved).toEqual([]);
      expect(fake.storeReview.requests).toBe(0);
    },
  );

  it('a share sheet closed on purpose saves nothing and shows nothing', async () => {
    const { fake, controller } = setUp();
    fake.photoLibrary.answer = () => 'cancelled';

    await expect(controller.save(context, 2)).resolves.toBe('cancelled');

    // The frame was already extracted, renamed and offered when the sheet closed, so the hand-over
    // is recorded although nothing was saved.
    expect(fake.photoLibrary.handovers).toEqual([[`/tmp/${STAMP}.jpg`]]);
    expect(dialogs(fake)).toEqual([]);
    expect(fake.analytics.names()).toEqual([]);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.storeReview.requests).toBe(0);
  });

  // Save is the last of the two buttons, so `pressLast` accepts. Answering `false` is the value
  // the Cancel button carries, and ends the save as `cancelled`.
  it.each([
    ['Save hands the image over from that tap', pressLast, 'finished', 1],
    ['declined, nothing is saved and nothing more shown', () => false, 'cancelled', 0],
  ] as const)(
    'asks for one more tap when the saver needs it: %s',
    async (_case, answer, end, saved) => {
      const { fake, controller } = setUp();
      fake.photoLibrary.needsTap = true;
      fake.dialogs.answer = answer;

      await expect(controller.save(context, 2)).resolves.toBe(end);

      const [asked, ...rest] = fake.dialogs.shown;
      // The count is the number of paths handed over, which is 1 for a single save.
      expect(asked?.title).toBe(formatCount(en.readyToSave, 1));
      expect(asked?.buttons.map((b) => [b.text, b.value])).toEqual([
        [en.cancelButton, false],
        [en.saveButton, true],
      ]);
      expect(asked?.dismissible).toBe(true);
      expect(fake.photoLibrary.saved).toHaveLength(saved);
      expect(rest.map((r) => r.message)).toEqual(saved === 1 ? [en.savedMessage] : []);
      expect(fake.analytics.names()).toEqual([]);
    },
  );

  it('records a failed move once and shows the error', async () => {
    const { fake, controller } = setUp();
    const failure = new Error('disk full');
    // `_prepareFrame` lets this rejection through to the catch in `save`, so it is reported once
    // and the photo library is not reached.
    fake.files.rename = () => Promise.reject(failure);

    await controller.save(context, 0);

    expect(fake.crashReporter.errors).toEqual([failure]);
    expect(dialogs(fake)).toEqual([{ title: en.error, message: en.saveErrorMessage }]);
    expect(fake.photoLibrary.saved).toEqual([]);
  });

  // A failed date does not fail the save: `saveVideoDate` catches the error and answers false,
  // which adds the note below the success text. The review is still requested.
  it('saves without the date when the EXIF write fails, and says so once', async () => {
    const { fake, controller } = setUp({ saveDate: SaveDateKind.Original, videoDate: VIDEO_DATE });
    fake.exif.failWrites = true;

    await controller.save(context, 0);

    expect(savedPaths(fake)).toEqual([`/tmp/${STAMP}.jpg`]);
    expect(dialogs(fake)).toEqual([
      { title: en.confirm, message: `${en.savedMessage}\n\n${en.originalDateUnavailable}` },
    ]);
    expect(errorCodes(fake)).toEqual(['EXIF write failed']);
    expect(fake.storeReview.requests).toBe(1);
  });
});

describe('saveVideoDate', () => {
  const path = `/tmp/${STAMP}.jpg`;

  // Both cases return before the EXIF of the file is opened, and count as success, so the dialog
  // carries no note about the date.
  it.each([
    ['Current', { saveDate: SaveDateKind.Current, videoDate: VIDEO_DATE }],
    ['Original without a video date', { saveDate: SaveDateKind.Original }],
  ])('with %s leaves the file untouched', async (_case, options) => {
    const { fake, controller } = setUp(options);

    await controller.save({ languageCode: 'en' }, 0);

    expect(fake.exif.opened).toEqual([]);
    expect(savedPaths(fake)).toEqual([path]);
    expect(dialogs(fake)).toEqual([{ title: en.confirm, message: en.savedMessage }]);
  });

  it.each([
    ['ios', VIDEO_DATE, '2023:07:14 09:26:53', '+02:00'],
    ['android', VIDEO_DATE, '2023-07-14 09:26:53', '+02:00'],
    // The offset's own "-" stays on iOS.
    ['ios', '2023-07-14 09:26:53-05:30', '2023:07:14 09:26:53', '-05:30'],
    ['android', '2023:07:14 09:26:53', '2023:07:14 09:26:53', undefined],
  ] as const)(
    'on %s takes %s as the dates %s at the offset %s, keeping the other tags',
    async (os, videoDate, written, offset) => {
      const { fake, controller } = setUp({ os, saveDate: SaveDateKind.Original, videoDate });
      // `DateTimeOriginal` is seeded to show that the video's date wins over a tag already there,
      // while `Make` has to survive the write.
      fake.exif.attributes.set(path, { Make: 'Maker', DateTimeOriginal: '2001:01:01 00:00:00' });

      await expect(controller.saveVideoDate(path)).resolves.toBe(true);

      // Opened twice: once to read the existing tags, once to write them back merged with the
      // dates.
      expect(fake.exif.opened).toEqual([path, path]);
      expect(fake.exif.attributes.get(path)).toEqual({
        Make: 'Maker',
        DateTimeOriginal: written,
        DateTimeDigitized: written,
        ...(offset === undefined
          ? {}
          : { OffsetTimeOriginal: offset, OffsetTimeDigitized: offset }),
      });
    },
  );

  // The promise resolves to false and does not reject, which is what lets a save go on without the
  // date.
  it('answers false and records the failure when the file cannot be read', async () => {
    const { fake, controller } = setUp({ saveDate: SaveDateKind.Original, videoDate: VIDEO_DATE });
    const failure = new Error('unreadable');
    fake.exif.open = () => Promise.reject(failure);

    await expect(controller.saveVideoDate(path)).resolves.toBe(false);
    expect(fake.crashReporter.errors).toEqual([failure]);
  });
});

describe('videoThumbnailFile', () => {
  // Decoding either path would break it: `%20` would turn into a space and name another file, and
  // the bare `%` in `100%.jpg` is a malformed escape that `decodeURIComponent` throws on.
  it.each(['/tmp/a%20b.jpg', '/tmp/100%.jpg'])(
    'takes the answered path %s as it is',
    async (answered) => {
      const { fake, controller } = setUp();
      fake.extractor.extract = () => Promise.resolve({ path: answered, width: 8, height: 6 });

      await expect(controller.videoThumbnailFile('v', '/tmp', 'png', 5, 30)).resolves.toBe(
        answered,
      );
      expect(fake.crashReporter.errors).toEqual([]);
    },
  );
});
