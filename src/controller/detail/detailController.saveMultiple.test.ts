/*
 * Drives the controller's `saveMultiple`, and its `save` running beside another save, against a
 * fake platform, then reads back what the fakes recorded. A test builds its own fakes and
 * controller, bends a fake where the case needs it (extractor, photo library, dialogs, clock),
 * awaits the save, and compares requests, handovers, dialogs, errors and events. The first group
 * follows one multiple save from extraction through handover to the closing dialogs. The second
 * overlaps saves: `sideBySide` parks each extraction at a gate and the tests decide when and in
 * which order the gates open. Behaviour has to be set before the save is started, since the fakes
 * consult it during the save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageFormatKind } from '../../entity/imageFormat';
import { SaveDateKind } from '../../entity/saveDate';
import { formatCount, formatName } from '../../localize/appLocalizations';
import { LocalizeMessages } from '../../localize/localizeMessages';
import { Conditions } from '../../platform/fake/conditions';
import { resetScreenProvider } from './screenProvider';
import {
  VIDEO_DATE,
  STAMP,
  dialogs,
  errorCodes,
  pressLast,
  savedPaths,
  setUp,
} from './testing/saveFixture';

const en = LocalizeMessages.of('en');
const ja = LocalizeMessages.of('ja');
const ko = LocalizeMessages.of('ko');

// Registered outside both groups, so it runs before the tests of the second group as well.
beforeEach(() => {
  resetScreenProvider();
});

describe('saveMultiple', () => {
  const context = { languageCode: 'en' };
  // `n` is the frame's place in the requested list, counted from 1, not its index among the
  // entries: for [2, 0, 1] the file of entry 2 ends in _1.
  const named = (n: number, ext = 'jpg') => `/tmp/${STAMP}_${n}.${ext}`;

  /** The loading indicator's progress through three frames. */
  const progressOfThree = ['progress:0/3', 'progress:1/3', 'progress:2/3', 'progress:3/3'];

  it('extracts each frame in the order given with numbered names, under the loading indicator with its progress, then hands all over at once', async () => {
    const { fake, controller } = setUp({ format: ImageFormatKind.Png });
    // The answer runs in the middle of the handover, the one moment at which the order of
    // dismissal and sharing can be seen. An expectation that fails in here throws into the save,
    // which takes it for a failing library; the test then fails at the dialogs below.
    fake.photoLibrary.answer = (paths) => {
      // The loading indicator is gone before the share sheet (or the extra tap's dialog) shows.
      expect(fake.loading.log).toEqual([...progressOfThree, 'dismiss']);
      return paths.length === 3 ? 'saved' : 'failed';
    };

    await controller.saveMultiple(context, [2, 0, 1]);

    expect(fake.photoLibrary.prepared).toEqual([3]);

    // Entries 0, 1 and 2 lie at 0, 1000.5 and 12345.9 ms, so the indices [2, 0, 1] must give the
    // times in this order, not in ascending order.
    expect(fake.extractor.requests.map((r) => [r.timeMs, r.format, r.maxWidth])).toEqual([
      [12345.9, 'png', 0],
      [0, 'png', 0],
      [1000.5, 'png', 0],
    ]);
    expect(fake.photoLibrary.handovers).toEqual([
      [named(1, 'png'), named(2, 'png'), named(3, 'png')],
    ]);
    // Checked again after the save: the handover must add no second dismissal and no further
    // progress.
    expect(fake.loading.log).toEqual([...progressOfThree, 'dismiss']);
    expect(dialogs(fake)).toEqual([
      { title: en.confirm, message: formatCount(en.savedImagesMessage, 3) },
    ]);
    expect(fake.storeReview.requests).toBe(1);
    expect(fake.analytics.names()).toEqual([]);
  });

  // A throwing extractor leaves two records, its own error and then the missing path; an extractor
  // that answers no image leaves only the missing path. The outcome for the user is the same in
  // both cases.
  it.each([
    ['the extractor throws', 'throw', ['extraction failed at 0', 'missing-path']],
    ['the extractor answers none', 'none', ['missing-path']],
  ] as const)(
    'when for the second of three %s, the third is still _3 and the counts are 2 and 1',
    async (_case, extraction, recorded) => {
      const { fake, controller } = setUp();
      // Time 0 belongs to entry 0, which stands second in [2, 0, 1], so the failure falls between
      // two successes.
      fake.extractor.behaviour = (r) => (r.timeMs === 0 ? extraction : 'ok');

      await controller.saveMultiple(context, [2, 0, 1]);

      // Numbers follow the requested order and are not closed up after a failure: _2 is simply
      // absent.
      expect(fake.photoLibrary.handovers).toEqual([[named(1), named(3)]]);
      expect(savedPaths(fake)).toEqual([named(1), named(3)]);
      expect(dialogs(fake)).toEqual([
        { title: en.confirm, message: formatCount(en.savedImagesMessage, 2) },
        { title: en.error, message: formatCount(en.saveFailedCount, 1) },
      ]);
      expect(errorCodes(fake)).toEqual(recorded);
      // A partial failure has an event of its own, apart from the one for a save that yields
      // nothing, and the review is still requested because two images were saved.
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
      // The second column of the table serves two fakes: 'none' makes the extractor yield nothing,
      // while 'failed' and the Error become the photo library's answer.
      if (failure === 'none') fake.extractor.behaviour = () => 'none';
      else fake.photoLibrary.answer = () => failure;

      // Even a total failure resolves as 'finished': the save tells the user by dialog and does
      // not reject.
      await expect(controller.saveMultiple(context, [0, 1, 2])).resolves.toBe('finished');

      expect(dialogs(fake)).toEqual([{ title: en.error, message: en.saveErrorMessage }]);
      expect(errorCodes(fake)).toEqual(recorded);
      expect(fake.analytics.names()).toEqual(['error_save_all_image']);
      expect(fake.storeReview.requests).toBe(0);
      // Progress counts the frames dealt with, not those that succeeded, so it reaches 3/3 even
      // when no frame was extracted.
      expect(fake.loading.log).toEqual([...progressOfThree, 'dismiss']);
      // With no extracted file the library is not called at all; in the other two cases it is
      // called once and not tried again.
      expect(fake.photoLibrary.handovers).toHaveLength(failure === 'none' ? 0 : 1);
    },
  );

  it.each([
    ['the user closes the share sheet', { answer: () => 'cancelled' as const }],
    ['the user declines the extra tap', { needsTap: true, dialogs: () => false }],
  ])('when %s: nothing saved, no dialog, no count, no event', async (_case, behaviour) => {
    const { fake, controller } = setUp();
    // One extraction fails here too, to show that a cancelled save keeps quiet about it: neither a
    // failure count nor an event follows.
    fake.extractor.behaviour = (r) => (r.timeMs === 0 ? 'none' : 'ok');
    if ('answer' in behaviour) fake.photoLibrary.answer = behaviour.answer;
    if ('needsTap' in behaviour) {
      fake.photoLibrary.needsTap = true;
      fake.dialogs.answer = behaviour.dialogs;
    }

    await expect(controller.saveMultiple(context, [2, 0, 1])).resolves.toBe('cancelled');

    expect(fake.photoLibrary.saved).toEqual([]);
    const shown = dialogs(fake).map((d) => d.title);
    // The extra tap's dialog counts the images that are ready: three requested less one failed
    // gives 2. It is a question, so it appears even though the save ends as cancelled.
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
    // Two dialogs in this order: the question that obtains the tap, with the count in its title,
    // then the confirmation.
    expect(dialogs(fake).map((d) => d.title)).toEqual([formatCount(ko.readyToSave, 3), ko.confirm]);
    expect(dialogs(fake)[1]?.message).toBe(formatCount(ko.savedImagesMessageIos, 3));
  });

  it('on iOS shows its own text and gives no album', async () => {
    const { fake, controller } = setUp({ os: 'ios' });

    await controller.saveMultiple({ languageCode: 'ja' }, [0, 1]);

    // One undefined per saved image; the list also fixes that two images were saved.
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
    // Each of the three failed writes is recorded, yet the images still count as saved and the
    // message carries a single note.
    expect(fake.crashReporter.errors).toHaveLength(3);
  });

  it('keeps the loading indicator up until a direct delivery is over', async () => {
    const { fake, controller } = setUp();
    fake.photoLibrary.route = 'direct';
    fake.photoLibrary.place = { kind: 'downloads' };
    // On the direct route the dismissal has to come after the delivery, the reverse of the share
    // sheet's order in the first test, so the log seen from inside the answer must end at 3/3.
    fake.photoLibrary.answer = () => {
      expect(fake.loading.log).toEqual(progressOfThree);
      return 'saved';
    };

    await controller.saveMultiple(context, [0, 1, 2]);

    expect(fake.loading.log).toEqual([...progressOfThree, 'dismiss']);
    expect(fake.loading.visible).toBe(false);
  });

  it('shows the bare indicator, without a count, for a single checked frame', async () => {
    const { fake, controller } = setUp();

    await controller.saveMultiple(context, [1]);

    expect(fake.loading.log).toEqual(['show', 'dismiss']);
  });

  it('counts what reached its place: a partial delivery gives the delivered count and the rest as failed', async () => {
    const { fake, controller } = setUp({ saveDate: SaveDateKind.Original, videoDate: VIDEO_DATE });
    fake.photoLibrary.route = 'direct';
    fake.photoLibrary.place = { kind: 'folder', name: 'Frames' };
    // An array as the answer names the paths that were delivered. Leaving out the middle one of
    // three gives 2 saved and 1 failed.
    fake.photoLibrary.answer = (paths) => [paths[0]!, paths[2]!];

    await expect(controller.saveMultiple(context, [0, 1, 2])).resolves.toBe('finished');

    expect(savedPaths(fake)).toEqual([named(1), named(3)]);
    // The count is filled in first and the folder's name second, so the name's own text is never
    // searched for the count's placeholder.
    expect(dialogs(fake)).toEqual([
      {
        title: en.confirm,
        message: formatName(formatCount(en.savedImagesMessageFolder, 2), 'Frames'),
      },
      { title: en.error, message: formatCount(en.saveFailedCount, 1) },
    ]);
    expect(fake.analytics.names()).toEqual(['error_save_multiple_image']);
    expect(fake.storeReview.requests).toBe(1);
  });

  it('makes nothing and shows nothing when the user closes the folder picker', async () => {
    const { fake, controller } = setUp();
    fake.photoLibrary.route = 'cancelled';

    await expect(controller.saveMultiple(context, [0, 1, 2])).resolves.toBe('cancelled');

    // No extraction was requested, so the route must be settled before the first frame is
    // extracted; asking later would waste the work of a cancelled save.
    expect(fake.extractor.requests).toEqual([]);
    expect(fake.photoLibrary.handovers).toEqual([]);
    expect(fake.loading.log).toEqual([]);
    expect(dialogs(fake)).toEqual([]);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.analytics.names()).toEqual([]);
  });

  // The expected text is a function of the messages, so that one row serves all three languages in
  // the loop below.
  it.each([
    ['android', { kind: 'photos' }, (t: LocalizeMessages) => formatCount(t.savedImagesMessage, 2)],
    ['ios', { kind: 'photos' }, (t: LocalizeMessages) => formatCount(t.savedImagesMessageIos, 2)],
    [
      'android',
      { kind: 'downloads' },
      (t: LocalizeMessages) => formatCount(t.savedImagesMessageDownloads, 2),
    ],
    [
      'ios',
      { kind: 'folder', name: 'Saved 100%' },
      (t: LocalizeMessages) => formatName(formatCount(t.savedImagesMessageFolder, 2), 'Saved 100%'),
    ],
  ] as const)('on %s tells where the images went: %o', async (os, place, text) => {
    for (const texts of [en, ja, ko]) {
      // A fresh setup for each language keeps the dialog list to the one dialog of that save.
      const { fake, controller } = setUp({ os });
      fake.photoLibrary.place = place;
      const languageCode = texts === en ? 'en' : texts === ja ? 'ja' : 'ko';

      await controller.saveMultiple({ languageCode }, [0, 1]);

      expect(dialogs(fake)).toEqual([{ title: texts.confirm, message: text(texts) }]);
    }
  });

  it('counts an index that names no entry as a failure', async () => {
    const { fake, controller } = setUp();

    await controller.saveMultiple(context, [0, 7]);

    // The unknown index is recorded under its own code, and the valid entry beside it is still
    // saved: one success and one failure.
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
   * Extractions that wait until released, each writing a file of its own that names its frame, and
   * a photo library that keeps what it was handed.
   */
  function sideBySide() {
    const setup = setUp();
    const { fake } = setup;
    // The file name varies with the call, so overlapping extractions do not write over each other
    // in the fake; a mix-up seen by these tests then comes from the saves.
    fake.extractor.fileName = (call) => `frame-${call}`;
    const gates = new Map<number, () => void>();
    const arrivals = new Conditions();
    // Bound before the method is replaced: the wrapper below still needs the fake's own
    // extraction, and an unbound method would lose its `this`.
    const extract = fake.extractor.extract.bind(fake.extractor);
    fake.extractor.extract = async (request) => {
      fake.files.log.push(`extract ${request.timeMs}`);
      // The gate is stored before `check`, because the waiting conditions look at `gates.size`.
      // Gates are keyed by time, so two waiting extractions of the same frame would overwrite one
      // another; the tests here use different frames.
      await new Promise<void>((resolve) => {
        gates.set(request.timeMs, resolve);
        arrivals.check();
      });
      const image = await extract(request);
      if (image !== undefined) {
        // Replaces the file's content with text such as "frame 1000.5", one byte per character, so
        // that the handover can tell which frame a path really holds.
        await fake.files.writeFile(
          image.path,
          Uint8Array.from(`frame ${request.timeMs}`, (c) => c.charCodeAt(0)),
        );
      }
      return image;
    };
    const handedOver: string[] = [];
    // Reads the contents at the moment of handover, not just the paths: two saves sharing a file
    // would hand over the same frame twice.
    fake.photoLibrary.answer = (paths) => {
      for (const path of paths) {
        handedOver.push(String.fromCharCode(...(fake.files.files.get(path) ?? [])));
      }
      return 'saved';
    };
    let millisecond = 0;
    // Each reading of the clock is one millisecond later than the last, starting at 14:07:09.001,
    // so names taken from separate readings differ. Month 2 is March.
    fake.clock.now = () => new Date(2024, 2, 5, 14, 7, 9, (millisecond += 1));
    /**
     * Whenever extractions wait, lets all that wait go together, in `order`, as workers answering
     * together would, until `done` settles.
     */
    const drive = async (done: Promise<unknown>, order: readonly number[]) => {
      let finished = false;
      const end = () => {
        finished = true;
        arrivals.check();
      };
      // `end` handles rejection as well, so a failing save ends the loop instead of leaving it
      // waiting. Its `check` is needed because no further extraction may arrive to wake the loop.
      done.then(end, end);
      for (;;) {
        await arrivals.until(() => finished || gates.size > 0);
        if (finished) break;
        // Works on a sorted copy of the keys, since gates are deleted on the way. With the order
        // [12345.9, 0], the gate of 12345.9 opens first even if 0 arrived first. A time missing
        // from `order` would get −1 and go first.
        const waiting = [...gates.keys()].sort((a, b) => order.indexOf(a) - order.indexOf(b));
        for (const timeMs of waiting) {
          gates.get(timeMs)?.();
          // An opened gate must leave the map at once; otherwise the condition above would stay
          // true and the loop would go round without waiting.
          gates.delete(timeMs);
        }
      }
      // Passes on the rejection that `end` swallowed, so a failed save still fails the test.
      await done;
    };
    /** Lets every extraction that waits go, once `count` of them wait together. */
    const releaseOnceWaiting = async (count: number) => {
      await arrivals.until(() => gates.size >= count);
      for (const release of gates.values()) release();
      gates.clear();
    };
    return { ...setup, handedOver, drive, releaseOnceWaiting };
  }

  it.each([
    ['in the order they were started', [0, 12345.9]],
    ['the later one first', [12345.9, 0]],
  ])('both complete, each with its own frame, when the extractions end %s', async (_, order) => {
    const { fake, controller, handedOver, drive } = sideBySide();

    await drive(Promise.all([controller.save(context, 0), controller.save(context, 2)]), order);

    // Sorted because the handover order follows the release order, which differs between the two
    // cases; only the set of frames matters.
    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 12345.9']);
    expect(new Set(savedPaths(fake)).size).toBe(2);
    expect(dialogs(fake)).toEqual([
      { title: en.confirm, message: en.savedMessage },
      { title: en.confirm, message: en.savedMessage },
    ]);
    expect(fake.crashReporter.errors).toEqual([]);
  });

  it('neither waits for the other: both frames are extracted at once', async () => {
    const { fake, controller, handedOver, releaseOnceWaiting } = sideBySide();

    const both = Promise.all([controller.save(context, 0), controller.save(context, 2)]);
    // Gets past this line only while both extractions are waiting together. If one save queued
    // behind the other, the second gate would never appear.
    await releaseOnceWaiting(2);

    expect(await both).toEqual(['finished', 'finished']);
    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 12345.9']);
    expect(new Set(savedPaths(fake)).size).toBe(2);
  });

  it('two saves named within one millisecond get names of their own', async () => {
    const { fake, controller, handedOver, releaseOnceWaiting } = sideBySide();
    // Replaces the advancing clock with a fixed one, so both saves read .123 and one of them has
    // to move on to .124.
    fake.clock.now = () => new Date(2024, 2, 5, 14, 7, 9, 123);

    const both = Promise.all([controller.save(context, 0), controller.save(context, 2)]);
    await releaseOnceWaiting(2);
    await both;

    // Which save gets which name is left open, hence the sorting.
    expect(savedPaths(fake).slice().sort()).toEqual([
      '/tmp/2024-03-05T14:07:09.123.jpg',
      '/tmp/2024-03-05T14:07:09.124.jpg',
    ]);
    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 12345.9']);
  });

  it('a single save beside a multiple save: every frame is saved as itself', async () => {
    const { fake, controller, handedOver, drive } = sideBySide();

    const both = Promise.all([
      controller.saveMultiple(context, [1, 2]),
      controller.save(context, 0),
    ]);
    // `drive` copes with extractions that arrive together or one after another, so the test does
    // not depend on how many the multiple save starts at once.
    await drive(both, [0, 1000.5, 12345.9]);

    expect(handedOver.slice().sort()).toEqual(['frame 0', 'frame 1000.5', 'frame 12345.9']);
    // Three distinct paths: the two numbered names of the multiple save and the single save's name
    // must not collide.
    expect(new Set(savedPaths(fake)).size).toBe(3);
    expect(fake.crashReporter.errors).toEqual([]);
  });
});
