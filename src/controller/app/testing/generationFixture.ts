import { LocalizeMessages } from '../../../localize/localizeMessages';
import type { FakePlatform } from '../../../platform/fake';
import { installFakePlatform } from '../../../platform/fake';
import type { UiContext } from '../../../platform/uiContext';
import type { FrameRequest, VideoInfo } from '../../../platform/video';
import { AppController } from '../appController';

export const ctx: UiContext = { languageCode: 'en' };
export const texts = LocalizeMessages.of('en');
export const video = { name: 'clip.mp4', path: '/videos/clip.mp4' };
/** The previews directory, emptied by every run, and the first run's own directory in it. */
export const previewsRoot = '/tmp/previews';
export const previews = `${previewsRoot}/1`;

export interface Options {
  readonly info?: VideoInfo | undefined | Error;
  /** Stored settings, as the preference store keeps them. */
  readonly prefs?: Readonly<Record<string, string | number | boolean>>;
  readonly seed?: (fake: FakePlatform) => void;
}

/** A started controller on a fresh fake platform, with a video ready to be picked. */
export async function setUp(options: Options = {}) {
  const fake = installFakePlatform();
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    fake.preferences.values.set(key, value);
  }
  if ('info' in options) fake.videoInfo.info = options.info;
  fake.picker.next = [video];
  options.seed?.(fake);
  const controller = new AppController();
  await controller.ready;
  return { fake, controller };
}

/** The same, with the video picked and its run ended. */
export async function picked(options: Options = {}) {
  const setup = await setUp(options);
  await setup.controller.pickVideo(ctx);
  return setup;
}

/** One extraction held back by the test. */
export interface HeldExtraction {
  /** Resolves with the held request once the extractor has received it. */
  readonly reached: Promise<FrameRequest>;
  /** Lets the extraction go on. */
  release(): void;
}

/** Holds the first extraction that matches until the test releases it. */
export function hold(
  fake: FakePlatform,
  match: (request: FrameRequest) => boolean,
): HeldExtraction {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reach: (request: FrameRequest) => void = () => undefined;
  const reached = new Promise<FrameRequest>((resolve) => (reach = resolve));
  let used = false;
  const previous = fake.extractor.behaviour;
  fake.extractor.behaviour = (request) => {
    if (!used && match(request)) {
      used = true;
      reach(request);
      return gate;
    }
    return previous(request);
  };
  return { reached, release };
}

export const positions = (c: AppController) => c.state.videoImages.map((e) => e.position);
export const thumbnailPositions = (c: AppController) => c.state.thumbnails.map((e) => e.position);
export const steps = (from: number, to: number, by: number) =>
  Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, i) => from + i * by);
