import { beforeEach, describe, expect, it } from 'vitest';
import { ImageFormatKind } from '../../entity/imageFormat';
import { ImageQualityKind } from '../../entity/imageQuality';
import { SaveDateKind } from '../../entity/saveDate';
import { formatCount } from '../../localize/appLocalizations';
import { LocalizeMessages } from '../../localize/localizeMessages';
import { installFakePlatform, settle } from '../../platform/fake';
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
const ko = LocalizeMessages.of('ko');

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
    expect(new DetailState().equals({ checked: false })).toBe(false);
    expect(String(new DetailState({ checked: true }))).toBe('DetailState(checked: true)');
  });

  it('check replaces the record and tells the observers', () => {
    const { controller } = setUp();
    const seen: boolean[] = [];
    controller.subscribe((state) => seen.push(state.checked));

    controller.check(true);
    controller.check(false);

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
    expect(fake.files.log).toContain(`mv /tmp/frame.jpg /tmp/${STAMP}.jpg`);
    expect(fake.photoLibrary.saved).toEqual([{ path: `/tmp/${STAMP}.jpg`, album: 'Stillmint' }]);
    expect(dialogs(fake)).toEqual([{ title: en.confirm, message: en.savedMessage }]);
    expect(fake.storeReview.requests).toBe(1);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.analytics.names()).toEqual([]);
  });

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

    expect(fake.photoLibrary.handovers).toEqual([[`/tmp/${STAMP}.jpg`]]);
    expect(dialogs(fake)).toEqual([]);
    expect(fake.analytics.names()).toEqual([]);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.storeReview.requests).toBe(0);
  });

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
    fake.files.rename = () => Promise.reject(failure);

    await controller.save(context, 0);

    expect(fake.crashReporter.errors).toEqual([failure]);
    expect(dialogs(fake)).toEqual([{ title: en.error, message: en.saveErrorMessage }]);
    expect(fake.photoLibrary.saved).toEqual([]);
  });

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
      fake.exif.attributes.set(path, { Make: 'Maker', DateTimeOriginal: '2001:01:01 00:00:00' });

      await expect(controller.saveVideoDate(path)).resolves.toBe(true);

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

  it('answers false and records the failure when the file cannot be read', async () => {
    const { fake, controller } = setUp({ saveDate: SaveDateKind.Original, videoDate: VIDEO_DATE });
    const failure = new Error('unreadable');
    fake.exif.open = () => Promise.reject(failure);

    await expect(controller.saveVideoDate(path)).resolves.toBe(false);
    expect(fake.crashReporter.errors).toEqual([failure]);
  });
});

describe('videoThumbnailFile', () => {
  it.each(['/tmp/a%20b.jpg', '/tmp/100%.jpg'])(
    'takes the answered path %s as it is',
    async (answered) => {
      const { fake, controller } = setUp();
      fake.extractor.extract = () => Promise.resolve(answered);

      await expect(controller.videoThumbnailFile('v', '/tmp', 'png', 5, 30)).resolves.toBe(
        answered,
      );
      expect(fake.crashReporter.errors).toEqual([]);
    },
  );
});

describe('saveMultiple', () => {
  const context = { languageCode: 'en' };
  const named = (n: number, ext = 'jpg') => `/tmp/${STAMP}_${n}.${ext}`;

  it('extracts each frame in the order given with numbered names, under the loading indicator, then hands all over at once', async () => {
    const { fake, controller } = setUp({ format: ImageFormatKind.Png });
    fake.photoLibrary.answer = (paths) => {
      // The loading indicator is gone before the share sheet (or the extra tap's dialog) shows.
      expect(fake.loading.log).toEqual(['show', 'dismiss']);
      return paths.length === 3 ? 'saved' : 'failed';
    };

    await controller.saveMultiple(context, [2, 0, 1]);

    expect(fake.extractor.requests.map((r) => [r.timeMs, r.format, r.maxWidth])).toEqual([
      [12345.9, 'png', 0],
      [0, 'png', 0],
      [1000.5, 'png', 0],
    ]);
    expect(fake.photoLibrary.handovers).toEqual([
      [named(1, 'png'), named(2, 'png'), named(3, 'png')],
    ]);
    expect(fake.loading.log).toEqual(['show', 'dismiss']);
    expect(dialogs(fake)).toEqual([
      { title: en.confirm, message: formatCount(en.savedImagesMessage, 3) },
    ]);
    expect(fake.storeReview.requests).toBe(1);
    expect(fake.analytics.names()).toEqual([]);
  });

  it.each([
    ['the extractor throws', 'throw', ['extraction failed at 0', 'missing-path']],
    ['the extractor answers none', 'none', ['missing-path']],
  ] as const)(
    'when for the second of three %s, the third is still _3 and the counts are 2 and 1',
    async (_case, extraction, recorded) => {
      const { fake, controller } = setUp();
      fake.extractor.behaviour = (r) => (r.timeMs === 0 ? extraction : 'ok');

      await controller.saveMultiple(context, [2, 0, 1]);

      expect(fake.photoLibrary.handovers).toEqual([[named(1), named(3)]]);
      expect(savedPaths(fake)).toEqual([named(1), named(3)]);
      expect(dialogs(fake)).toEqual([
        { title: en.confirm, message: formatCount(en.savedImagesMessage, 2) },
        { title: en.error, message: formatCount(en.saveFailedCount, 1) },
      ]);
      expect(errorCodes(fake)).toEqual(recorded);
      expect(fake.analytics.names()).toEqual(['error_save_multiple_image']);
      expect(fake.storeReview.requests).toBe(1);
    },
  );

  it.each([
    ['the saver fails', 'failed', []],
    ['the saver throws', new Error('library gone'), ['library gone']],
    ['every extraction fails', 'none', ['missing-path', 'missing-path', 'missing-path']],
  ] as const)(
    'when %s shows only the error, without counts or review',
    async (_case, failure, recorded) => {
      const { fake, controller } = setUp();
      if (failure === 'none') fake.extractor.behaviour = () => 'none';
      else fake.photoLibrary.answer = () => failure;

      await expect(controller.saveMultiple(context, [0, 1, 2])).resolves.toBe('finished');

      expect(dialogs(fake)).toEqual([{ title: en.error, message: en.saveErrorMessage }]);
      expect(errorCodes(fake)).toEqual(recorded);
      expect(fake.analytics.names()).toEqual(['error_save_all_image']);
      expect(fake.storeReview.requests).toBe(0);
      expect(fake.loading.log).toEqual(['show', 'dismiss']);
      expect(fake.photoLibrary.handovers).toHaveLength(failure === 'none' ? 0 : 1);
    },
  );

  it.each([
    ['the user closes the share sheet', { answer: () => 'cancelled' as const }],
    ['the user declines the extra tap', { needsTap: true, dialogs: () => false }],
  ])('when %s: nothing saved, no dialog, no count, no event', async (_case, behaviour) => {
    const { fake, controller } = setUp();
    fake.extractor.behaviour = (r) => (r.timeMs === 0 ? 'none' : 'ok');
    if ('answer' in behaviour) fake.photoLibrary.answer = behaviour.answer;
    if ('needsTap' in behaviour) {
      fake.photoLibrary.needsTap = true;
      fake.dialogs.answer = behaviour.dialogs;
    }

    await expect(controller.saveMultiple(context, [2, 0, 1])).resolves.toBe('cancelled');

    expect(fake.photoLibrary.saved).toEqual([]);
    const shown = dialogs(fake).map((d) => d.title);
    expect(shown).toEqual('needsTap' in behaviour ? [formatCount(en.readyToSave, 2)] : []);
    expect(fake.analytics.names()).toEqual([]);
    expect(fake.storeReview.requests).toBe(0);
  });

  it('asks for one more tap with the count of images ready, then hands them over from it', async () => {
    const { fake, controller } = setUp({ os: 'ios' });
    fake.photoLibrary.needsTap = true;
    fake.dialogs.answer = pressLast;

    await controller.saveMultiple({ languageCode: 'ko' }, [0, 1, 2]);

    expect(fake.photoLibrary.tapsAsked).toBe(1);
    expect(savedPaths(fake)).toEqual([named(1), named(2), named(3)]);
    expect(dialogs(fake).map((d) => d.title)).toEqual([formatCount(ko.readyToSave, 3), ko.confirm]);
    expect(dialogs(fake)[1]?.message).toBe(formatCount(ko.savedImagesMessageIos, 3));
  });

  it('on iOS shows its own text and gives no album', async () => {
    const { fake, controller } = setUp({ os: 'ios' });

    await controller.saveMultiple({ languageCode: 'ja' }, [0, 1]);

    expect(fake.photoLibrary.saved.map((s) => s.album)).toEqual([undefined, undefined]);
    expect(dialogs(fake)).toEqual([
      { title: ja.confirm, message: formatCount(ja.savedImagesMessageIos, 2) },
    ]);
  });

  it('adds the date note once however many EXIF writes failed', async () => {
    const { fake, controller } = setUp({ saveDate: SaveDateKind.Original, videoDate: VIDEO_DATE });
    fake.exif.failWrites = true;

    await controller.saveMultiple(context, [0, 1, 2]);

    expect(dialogs(fake)).toEqual([
      {
        title: en.confirm,
        message: `${formatCount(en.savedImagesMessage, 3)}\n\n${en.originalDateUnavailable}`,
      },
    ]);
    expect(fake.crashReporter.errors).toHaveLength(3);
  });

  it('counts an index that names no entry as a failure', async () => {
    const { fake, controller } = setUp();

    await controller.saveMultiple(context, [0, 7]);

    expect(errorCodes(fake)).toEqual(['no-entry']);
    expect(dialogs(fake).map((d) => d.message)).toEqual([
      formatCount(en.savedImagesMessage, 1),
      formatCount(en.saveFailedCount, 1),
    ]);
  });
});

describe('saves side by side', () => {
  const context = { languageCode: 'en' };

  /**
   * Extractions that wait until released, each writing a file that names its frame, and a photo
   * library that keeps what it was handed.
   */
  function sideBySide() {
    const setup = setUp();
    const { fake } = setup;
    const gates = new Map<number, () => void>();
    const extract = fake.extractor.extract.bind(fake.extractor);
    fake.extractor.extract = async (request) => {
      await new Promise<void>((resolve) => gates.set(request.timeMs, resolve));
      const path = await extract(request);
      if (path !== undefined) {
        await fake.files.writeFile(
          path,
          Uint8Array.from(`frame ${request.timeMs}`, (c) => c.charCodeAt(0)),
        );
      }
      return path;
    };
    const handedOver: string[] = [];
    fake.photoLibrary.answer = (paths) => {
      for (const path of paths) {
        handedOver.push(String.fromCharCode(...(fake.files.files.get(path) ?? [])));
      }
      return 'saved';
    };
    let millisecond = 0;
    fake.clock.now = () => new Date(2024, 2, 5, 14, 7, 9, (millisecond += 1));
    /**
     * Lets every waiting extraction go in the same turn, in `order`, as workers answering together
     * would, until `done` settles.
     */
    const drive = async (done: Promise<unknown>, order: readonly number[]) => {
      let finished = false;
      void done.finally(() => (finished = true));
      while (!finished) {
        await settle();
        const waiting = [...gates.keys()].sort((a, b) => order.indexOf(a) - order.indexOf(b));
        for (const timeMs of waiting) {
          gates.get(timeMs)?.();
          gates.delete(timeMs);
        }
      }
      await done;
    };
    return { ...setup, handedOver, drive };
  }

  it.each([
    ['in the order they were started', [0, 12345.9]],
    ['the later one first', [12345.9, 0]],
  ])('both complete, each with its own frame, when the extractions end %s', async (_, order) => {
    const { fake, controller, handedOver, drive } = sideBySide();

    await drive(Promise.all([controller.save(context, 0), controller.save(context, 2)]), order);

    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 12345.9']);
    expect(new Set(savedPaths(fake)).size).toBe(2);
    expect(dialogs(fake)).toEqual([
      { title: en.confirm, message: en.savedMessage },
      { title: en.confirm, message: en.savedMessage },
    ]);
    expect(fake.crashReporter.errors).toEqual([]);
  });

  it('a single save beside a multiple save: every frame is saved as itself', async () => {
    const { fake, controller, handedOver, drive } = sideBySide();

    const both = Promise.all([
      controller.saveMultiple(context, [1, 2]),
      controller.save(context, 0),
    ]);
    await drive(both, [0, 1000.5, 12345.9]);

    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 1000.5', 'frame 12345.9']);
    expect(new Set(savedPaths(fake)).size).toBe(3);
    expect(fake.crashReporter.errors).toEqual([]);
  });
});
