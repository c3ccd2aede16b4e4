import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { CaptureDurationKind } from '../../entity/captureDuration';
import type { FakePlatform } from '../../platform/fake';
import { installFakePlatform } from '../../platform/fake';
import { Conditions } from '../../platform/fake/conditions';
import type { Picture } from '../../platform/pictures';
import type { UiContext } from '../../platform/uiContext';
import type { CancelToken, FrameRequest } from '../../platform/video';
import { AppController } from './appController';

const ctx: UiContext = { languageCode: 'en' };

/**
 * Every extraction waits until the test lets it go, tagged with the run number current when it was
 * asked for. The runs ask only for thumbnails (and the probe at 0), which in these videos lie on
 * whole seconds; the entries asked for on demand never do.
 */
class HeldExtractions {
  private readonly held: Array<{ request: FrameRequest; runId: number; release: () => void }> = [];
  private readonly changes = new Conditions();
  private holding = true;

  constructor(fake: FakePlatform, runId: () => number) {
    fake.extractor.behaviour = (request) => {
      if (!this.holding) return 'ok';
      return new Promise<void>((resolve) => {
        this.held.push({ request, runId: runId(), release: resolve });
        this.changes.check();
      });
    };
  }

  /** The thumbnail (or probe) extraction run `runId` waits for, if it waits for one. */
  ofRun(runId: number): FrameRequest | undefined {
    return this.held.find((h) => h.runId === runId && h.request.timeMs % 1000 === 0)?.request;
  }

  release(request: FrameRequest): void {
    const at = this.held.findIndex((h) => h.request === request);
    this.held.splice(at, 1)[0]?.release();
  }

  /** Lets every `step`-th held extraction of runs other than `runId` go, the oldest first. */
  releaseOlder(runId: number, step: number): void {
    const older = this.held.filter((h) => h.runId !== runId);
    older.filter((_, i) => i % step === 0).forEach((h) => this.release(h.request));
  }

  /** Lets everything held go, and holds nothing from now on. */
  stopHolding(): void {
    this.holding = false;
    for (const h of this.held.splice(0)) h.release();
  }

  /** Something the test waits for may have changed. */
  changed(): void {
    this.changes.check();
  }

  until(holds: () => boolean): Promise<void> {
    return this.changes.until(holds);
  }
}

interface Recorded {
  readonly token: CancelToken;
  /** The run number current when the look-ahead was handed over. */
  readonly runId: number;
}

async function setUp() {
  const fake = installFakePlatform();
  fake.videoInfo.info = { durationMs: 3000, width: 1920, height: 1080 };
  let picks = 0;
  fake.picker.next = () => {
    picks += 1;
    return Promise.resolve([{ name: `clip-${picks}.mp4`, path: `/videos/clip-${picks}.mp4` }]);
  };
  const controller = new AppController();
  await controller.ready;
  const held = new HeldExtractions(fake, () => controller.generationId);
  // Each pick and each regeneration pauses once, right after it has drawn its run number.
  let pauses = 0;
  const delay = fake.clock.delay.bind(fake.clock);
  fake.clock.delay = (ms) => {
    pauses += 1;
    held.changed();
    return delay(ms);
  };

  const tokens: Recorded[] = [];
  const prefetch = fake.extractor.prefetch.bind(fake.extractor);
  fake.extractor.prefetch = (requests, token) => {
    tokens.push({ token, runId: controller.generationId });
    return prefetch(requests, token);
  };
  // Every picture, with the run number current when it was made.
  const madeIn = new Map<Picture, number>();
  const pictureOf = fake.pictures.pictureOf.bind(fake.pictures);
  fake.pictures.pictureOf = (path) => {
    const picture = pictureOf(path);
    madeIn.set(picture, controller.generationId);
    return picture;
  };
  return { fake, controller, held, tokens, madeIn, pauses: () => pauses, lastPick: () => picks };
}

interface StepOptions {
  /** Checked once the step (and the steps started with it) got going. */
  readonly check?: number;
  /** How many thumbnails the current run is then let make, one by one. */
  readonly advance?: number;
  /** Afterwards every n-th held extraction of the older runs is let go, the oldest first: late answers. */
  readonly late?: number;
  /** Started in the same turn as the step before it. */
  readonly together?: boolean;
}

type Step = StepOptions &
  ({ readonly op: 'pick' } | { readonly op: 'interval'; readonly to: CaptureDurationKind });

const pick = (options: StepOptions = {}): Step => ({ op: 'pick', ...options });
const interval = (to: CaptureDurationKind, options: StepOptions = {}): Step => ({
  op: 'interval',
  to,
  ...options,
});
const { MS_200, MS_500, MS_1000 } = CaptureDurationKind;

/**
 * Twenty operations. A pick started in the same turn as an interval change before it is fine; the
 * other way round the change would find no video (the pick has just cleared it) and is left out,
 * as the settings page cannot close while the picker is open.
 */
const twenty: readonly Step[] = [
  pick({ check: 4, advance: 2 }),
  interval(MS_500, { check: 1, advance: 1, late: 2 }),
  pick({ advance: 3 }),
  pick({ check: 7, advance: 2, late: 3, together: true }),
  interval(MS_1000, { check: 2, advance: 4 }),
  interval(MS_200, { together: true }),
  pick({ check: 5, advance: 1, late: 1, together: true }),
  interval(MS_500, { advance: 2, late: 2 }),
  pick({ advance: 1 }),
  interval(MS_1000, { check: 6, advance: 3 }),
  pick({ together: true }),
  pick({ check: 1, advance: 2, late: 4, together: true }),
  interval(MS_200, { check: 8, advance: 5, late: 2 }),
  interval(MS_500, { together: true }),
  pick({ check: 2, advance: 2, late: 1 }),
  interval(MS_1000, { check: 9, advance: 1 }),
  pick({ together: true }),
  interval(MS_200, { check: 3, advance: 3, late: 3 }),
  pick({ check: 6, advance: 2 }),
  interval(MS_500, { check: 0, advance: 1 }),
];

/** Positions 0, 500, …, 3000 and the final one past the length. */
const expectedPositions: Record<string, number[]> = {
  [MS_200]: [...Array.from({ length: 16 }, (_, i) => i * 200), 3200],
  [MS_500]: [0, 500, 1000, 1500, 2000, 2500, 3000, 3500],
  [MS_1000]: [0, 1000, 2000, 3000, 4000],
};

afterEach(() => Analytics.reset());

describe('picks and interval changes in quick succession', () => {
  it.each([
    ['each started while the runs before it work', false],
    ['some started in the same turn', true],
  ])('leaves only the last run: %s', async (_, together) => {
    const { fake, controller, held, tokens, madeIn, pauses, lastPick } = await setUp();
    const running: Promise<void>[] = [];
    const ended = new Set<Promise<void>>();
    const onDemand: Promise<void>[] = [];
    let checks: number[] = [];
    let asked: number[] = [];
    let duration = CaptureDurationKind.MS_200;
    const lastEnded = () => ended.has(running.at(-1) as Promise<void>);
    const start = (operation: Promise<void>) => {
      running.push(operation);
      const end = () => {
        ended.add(operation);
        held.changed();
      };
      operation.then(end, end);
    };

    for (const [i, step] of twenty.entries()) {
      if (step.op === 'pick') {
        start(controller.pickVideo(ctx));
        checks = [];
      } else {
        duration = step.to;
        await controller.updateDuration(step.to);
        start(controller.recreateImages(ctx));
      }
      if (together && twenty[i + 1]?.together === true) continue;
      // Every operation so far has drawn its run number, and the last one's run is at work.
      await held.until(
        () => pauses() === running.length && held.ofRun(controller.generationId) !== undefined,
      );
      if (step.check !== undefined) {
        controller.addSelectIndex(step.check);
        checks.push(step.check);
      }
      // A detail screen still open for an earlier run asks for nothing; one for this run does.
      const logged = fake.files.log.length;
      void controller.createVideoImages(1, controller.generationId + 1);
      expect(fake.files.log.length).toBe(logged);
      for (let n = 0; n < (step.advance ?? 0); n += 1) {
        const waited = held.ofRun(controller.generationId);
        if (waited === undefined) break;
        held.release(waited);
        await held.until(() => {
          const next = held.ofRun(controller.generationId);
          return (next !== undefined && next !== waited) || lastEnded();
        });
      }
      // Pictures for the entries around entry 2, as far as the run has made them.
      asked = [2, 3, 4, 1, 0].filter((i) => controller.state.videoImages.get(i) !== undefined);
      onDemand.push(...asked.map((index) => controller.createVideoImage(index)));
      if (step.late !== undefined) held.releaseOlder(controller.generationId, step.late);
      // Look-ahead of every earlier run is dropped as soon as a newer run number is drawn.
      const stale = tokens.filter((t) => t.runId !== controller.generationId);
      expect(stale.every((t) => t.token.cancelled)).toBe(true);
      expect(controller.state.selectIndexes).toEqual(checks);
    }

    // From here on every extraction is let go, so the last run and all the late answers come in.
    held.stopHolding();
    await Promise.all([...running, ...onDemand]);

    const state = controller.state;
    expect(state.pickedFile?.path).toBe(`/videos/clip-${lastPick()}.mp4`);
    expect(state.videoImages.map((e) => e.position)).toEqual(expectedPositions[duration]);
    expect(state.videoImages.map((e) => e.index)).toEqual(
      state.videoImages.map((_, index) => index),
    );
    expect(state.loading).toBe(false);
    expect(state.selectIndexes).toEqual(checks);
    expect(tokens.every((t) => t.token.cancelled)).toBe(true);
    // Every picture alive belongs to an entry of the last run, and was made in it.
    const shown = state.videoImages.slice().flatMap((e) => (e.image ? [e.image] : []));
    expect(fake.pictures.liveCount()).toBe(shown.length);
    expect(new Set(fake.pictures.live)).toEqual(new Set(shown));
    for (const picture of shown) expect(madeIn.get(picture)).toBe(controller.generationId);
    // The thumbnails of the last run, and the entries asked for in its step.
    expect(asked.length).toBeGreaterThan(0);
    const pictured = [...state.thumbnails, ...asked.map((index) => state.videoImages.get(index))];
    expect(pictured.map((e) => e?.image !== undefined)).toEqual(pictured.map(() => true));
  });
});
