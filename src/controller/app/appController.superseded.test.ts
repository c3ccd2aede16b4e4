/*
 * Starts a second generation run while the first is stuck in an extraction, then checks that the
 * late answer of the older run changes neither the entries, the pictures nor the progress bar of
 * the newer one. `hold` stops a chosen extraction: `reached` tells when the run has got there, and
 * `release` lets it finish. The last test regenerates after a finished pick and checks what is
 * rebuilt and what is kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { CaptureDurationKind } from '../../entity/captureDuration';
import { positionText } from './positionText';
import {
  ctx,
  hold,
  picked,
  positions,
  setUp,
  thumbnailPositions,
  video,
} from './testing/generationFixture';

afterEach(() => Analytics.reset());

describe('superseded runs', () => {
  it('adds nothing after a new run number and ends the progress bar it started', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const held = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    await held.reached;
    // With delays held, the regeneration draws its run number and then stops at its pause, before
    // clearing the list. The older run is thus superseded while its entries are still in place to
    // compare.
    fake.clock.holdDelays = true;
    const recreate = controller.recreateImages(ctx);
    const before = positions(controller);
    held.release();
    await run;
    expect(positions(controller)).toEqual(before);
    // At 200 ms steps the list ends at 1800, as the entry for 2000 was waiting for its picture.
    expect(before.at(-1)).toBe(1800);
    expect(controller.state.loading).toBe(false);
    fake.clock.release();
    await recreate;
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it("keeps a superseded run's late extraction out of the newer run's directories", async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const held = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    const late = await held.reached;
    await controller.recreateImages(ctx);
    held.release();
    await run;
    const newer = controller.thumbnailDirPath;
    // The slash keeps a sibling directory whose name merely begins the same way from matching.
    expect(late.directory.startsWith(`${newer}/`)).toBe(false);
    const thumbnails = controller.state.thumbnails.map((e) => e.image?.path);
    expect(thumbnails).toEqual(
      [0, 1000, 2000, 3000].map((t) => `${newer}/${positionText(t)}/frame.jpg`),
    );
  });

  it('does not end the progress bar of the newer run that took over', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const older = hold(fake, (r) => r.timeMs === 1000);
    const first = controller.pickVideo(ctx);
    await older.reached;
    const newer = hold(fake, (r) => r.timeMs === 2000);
    const second = controller.recreateImages(ctx);
    await newer.reached;
    older.release();
    await first;
    // The older run has ended here while the newer one still waits at 2000, so the bar belongs to
    // the newer run.
    expect(controller.state.loading).toBe(true);
    expect(positions(controller).at(-1)).toBe(1800);
    newer.release();
    await second;
    expect(controller.state.loading).toBe(false);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it('rebuilds the list for changed settings, keeping the checks and the size', async () => {
    const { fake, controller } = await picked({
      info: { durationMs: 2000, width: 1920, height: 1080 },
    });
    controller.addSelectIndex(12);
    const runId = controller.generationId;
    await controller.updateDuration(CaptureDurationKind.MS_500);
    const requests = fake.extractor.requests.length;
    await controller.recreateImages(ctx);
    expect(controller.generationId).not.toBe(runId);
    // Steps of 500 up to the length of 2000, then one final entry past it.
    expect(positions(controller)).toEqual([0, 500, 1000, 1500, 2000, 2500]);
    // Regenerating does not clear the selection as picking does, nor check it against the new
    // list: index 12 stays although six entries remain.
    expect(controller.state).toMatchObject({
      selectIndexes: [12],
      imageWidth: 844,
      imageHeight: 475,
      pickedFile: video,
    });
    expect(fake.extractor.requests.slice(requests).map((r) => r.timeMs)).toEqual([0, 1000, 2000]);
    expect(fake.analytics.names().slice(-2)).toEqual(['change_start_time', 'select_content']);
  });
});
