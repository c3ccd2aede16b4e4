/*
 * Checks what happens to a grid of entries when the storage fills up during a pick and the user
 * later returns to the app. A fake extractor or file store makes the storage full at a chosen
 * moment, the pick stops there, and a simulated return starts the work again. The tests compare
 * positions, entry identity, extractor requests and the number of storage messages, so a resumed
 * grid must match an uninterrupted one without repeated work or a second message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import type { FakePlatform } from '../../platform/fake';
import type { AppController } from './appController';
import {
  ctx,
  picked,
  positions,
  setUp,
  steps,
  texts,
  thumbnailPositions,
} from './testing/generationFixture';

afterEach(() => Analytics.reset());

/** 5 s at one entry a second: entries 0 … 5000, then the final one a second past the length. */
const fiveSeconds = { info: { durationMs: 5000 }, prefs: { duration: 1 } };
/**
 * Seven entries: six from 0 to 5000 ms and the one at 6000 ms. At one entry a second each of them
 * is a thumbnail as well, so the same list serves for both comparisons.
 */
const wholeGrid = [...steps(0, 5000, 1000), 6000];

const storageMessages = (fake: FakePlatform) =>
  fake.dialogs.shown.filter((dialog) => dialog.message === texts.storageUnavailable).length;

/** The storage fills up as the thumbnail at `timeMs` is written. */
function fillStorageAt(fake: FakePlatform, timeMs: number): void {
  fake.extractor.behaviour = (request) => {
    // The extractor still answers ok; the failure comes from the full file store. The flag stays
    // set until a test clears it, so a retry at this position fails again.
    if (request.timeMs >= timeMs) fake.files.full = true;
    return 'ok';
  };
}

/** The user comes back; answers once whatever that started has ended. */
async function comeBack(fake: FakePlatform, controller: AppController): Promise<void> {
  fake.userReturns.comeBack();
  // Loading has to be on as soon as the return is signalled. Without this check the wait below
  // would pass at once when nothing had been started.
  expect(controller.state.loading).toBe(true);
  await vi.waitFor(() => expect(controller.state.loading).toBe(false));
}

describe('a grid cut short by a full storage', () => {
  it('goes on after its last entry once the user is back with space freed, and only then', async () => {
    const { fake, controller } = await setUp(fiveSeconds);
    fillStorageAt(fake, 3000);
    await controller.pickVideo(ctx);
    expect(positions(controller)).toEqual([0, 1000, 2000]);
    expect(storageMessages(fake)).toBe(1);
    // Copies the references to the entries, so that the finished grid can be checked for holding
    // the very same objects.
    const shown = [...controller.state.videoImages];

    // Back, but the storage is still full: tried again, without telling the user twice.
    await comeBack(fake, controller);
    expect(positions(controller)).toEqual([0, 1000, 2000]);
    // One request from the pick and one from the retry, which starts at the entry that failed and
    // not at 0.
    expect(fake.extractor.requests.filter((r) => r.timeMs === 3000)).toHaveLength(2);
    expect(storageMessages(fake)).toBe(1);

    // Freeing the storage is not enough: the old behaviour would fill it again at 3000 ms.
    fake.extractor.behaviour = () => 'ok';
    fake.files.full = false;
    await comeBack(fake, controller);
    expect(positions(controller)).toEqual(wholeGrid);
    expect(thumbnailPositions(controller)).toEqual(wholeGrid);
    expect(controller.state.videoImages.map((entry) => entry.image === undefined)).toEqual(
      wholeGrid.map(() => false),
    );
    // Nothing shown was made again: the same entries, each earlier position extracted once.
    shown.forEach((entry, index) => expect(controller.state.videoImages.get(index)).toBe(entry));
    expect(fake.extractor.requests.map((r) => r.timeMs).filter((t) => t < 3000)).toEqual([
      0, 1000, 2000,
    ]);
    expect(storageMessages(fake)).toBe(1);

    // A finished grid has nothing to go on with.
    fake.userReturns.comeBack();
    // Checked directly, because the helper expects loading to begin and would fail here.
    expect(controller.state.loading).toBe(false);
  });

  // Here entries lie closer together than thumbnails, so going on means finding the right place
  // between two of them. At 30000/1001 frames a second they are about 33.37 ms apart, where a
  // restart from a rounded position could shift all that follow.
  it.each([
    ['one frame at 29.97 fps', { durationMs: 4000, frameRate: 30000 / 1001 }, { duration: 0 }],
    ['100 ms', { durationMs: 3050 }, { duration: 0.1 }],
  ])('at %s, lays out the same entries as a run that was never stopped', async (_, info, prefs) => {
    const whole = await picked({ info, prefs });
    const { fake, controller } = await setUp({ info, prefs });
    fillStorageAt(fake, 2000);
    await controller.pickVideo(ctx);
    // Only the thumbnails before 2000 ms were made, so the run did stop partway.
    expect(thumbnailPositions(controller)).toHaveLength(2);
    fake.extractor.behaviour = () => 'ok';
    fake.files.full = false;
    await comeBack(fake, controller);
    expect(positions(controller)).toEqual(positions(whole.controller));
    expect(thumbnailPositions(controller)).toEqual(thumbnailPositions(whole.controller));
  });

  // In both cases the storage fills before the first entry exists, so there is no last entry to go
  // on from and the whole layout has to run.
  it.each([
    [
      'the size probe',
      (fake: FakePlatform) => {
        fake.extractor.behaviour = () => {
          fake.files.full = true;
          return 'ok';
        };
      },
    ],
    ['the previews directory', (fake: FakePlatform) => (fake.files.full = true)],
  ])('stopped in %s, is laid out whole once the user is back', async (_, fill) => {
    const { fake, controller } = await setUp(fiveSeconds);
    fill(fake);
    await controller.pickVideo(ctx);
    expect(controller.state.videoImages.length).toBe(0);
    expect(storageMessages(fake)).toBe(1);

    fake.extractor.behaviour = () => 'ok';
    fake.files.full = false;
    await comeBack(fake, controller);
    expect(thumbnailPositions(controller)).toEqual(wholeGrid);
    expect(controller.state.imageWidth).toBeDefined();
    expect(storageMessages(fake)).toBe(1);
  });

  it('is left alone once another video is picked', async () => {
    const { fake, controller } = await setUp(fiveSeconds);
    fillStorageAt(fake, 3000);
    await controller.pickVideo(ctx);
    // Space is freed before the second pick, so that its grid is completed and only the first one
    // was ever cut short.
    fake.files.full = false;
    fake.extractor.behaviour = () => 'ok';
    fake.videoInfo.info = { durationMs: 2000 };
    fake.picker.next = [{ name: 'other.mp4', path: '/videos/other.mp4' }];
    await controller.pickVideo(ctx);
    expect(positions(controller)).toEqual([0, 1000, 2000, 3000]);

    // The stopped grid belonged to the earlier video; a return must neither start loading nor add
    // its entries to the new grid.
    fake.userReturns.comeBack();
    expect(controller.state.loading).toBe(false);
    expect(positions(controller)).toEqual([0, 1000, 2000, 3000]);
  });
});
