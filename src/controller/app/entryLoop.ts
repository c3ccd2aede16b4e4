import { isStorageFault } from '../../platform/files';
import { platform } from '../../platform/platform';
import { VideoUnreadableError } from '../../platform/video';
import { report } from '../crashReport';
import type { FrameLayout, ThumbnailLookahead } from './frameLayout';
import { previewRequest } from './frameRequest';
import { positionText } from './positionText';
import { extractPreview } from './previewExtraction';
import type { RunScope } from './runScope';
import type { ProbeResult } from './sizeProbe';

/** The longest the look-ahead waits for the screen to draw the probe's image. */
const FIRST_PICTURE_WAIT_MS = 100;

/** Thumbnails without an image, after a probe without one, that make the video undecodable. */
const UNDECODABLE_AFTER = 10;

/**
 * A failure that ends a whole run rather than one frame: the video file cannot be read any more
 * (deleted or changed since it was picked), or the storage for the previews is full or gone.
 */
type RunFault = 'unreadable' | 'storage';

/** How the entry loop ended: whether any thumbnail got an image, and what stopped it early. */
export interface LoopOutcome {
  readonly extractedAny: boolean;
  readonly fault: RunFault | undefined;
  /** The failure behind the fault. */
  readonly cause?: unknown;
}

export interface LoopStart {
  readonly lookahead: ThumbnailLookahead;
  /** The size probe ran and got no image. */
  readonly probeFoundNothing: boolean;
  /** The probe's image, extracted with this run's quality and width into its position's directory. */
  readonly probed: ProbeResult['image'];
}

function runFault(failure: unknown): RunFault | undefined {
  if (failure instanceof VideoUnreadableError) return 'unreadable';
  return isStorageFault(failure) ? 'storage' : undefined;
}

/**
 * The entry loop: one entry per position, thumbnails extracted on the way (the first one may be
 * the probe's image), until the run is superseded. It stops early when the video file or the
 * storage fails as a whole (`RunFault`), which a further position cannot mend, and, after a probe
 * that got no image, when the first thumbnails get none either: a damaged file can claim hours of
 * frames that all fail.
 */
export async function appendEntries(
  scope: RunScope,
  layout: FrameLayout,
  start: LoopStart,
): Promise<LoopOutcome> {
  const { host, plan, videoPath, previews } = scope;
  const { lookahead, probeFoundNothing } = start;
  let probed = start.probed;
  let extractedAny = false;
  let fault: RunFault | undefined;
  let cause: unknown;
  let thumbnailsWithout = 0;
  // Started only now, the workers do not slow the probe. When the probe's image is the first
  // entry, they start once the screen has drawn it: started with it, their first frames take
  // every core while the page draws the first thumbnail.
  let lookaheadStarted = false;
  const startLookahead = (): void => {
    if (lookaheadStarted) return;
    lookaheadStarted = true;
    lookahead.fill(start.probed?.position);
  };
  while (!scope.run.superseded && fault === undefined) {
    try {
      const step = layout.current(host.state().videoImages.last()?.position);
      let path: string | undefined;
      if (step.isThumbnail && probed?.position === step.time) {
        path = probed.path;
        probed = undefined;
        extractedAny = true;
      } else if (step.isThumbnail) {
        startLookahead();
        lookahead.reached(step.time);
        const directory = `${previews}/${positionText(step.time)}`;
        await platform().files.createDirectory(directory);
        if (scope.run.superseded) break;
        const extraction = await extractPreview(
          previewRequest(videoPath, step.time, plan.quality, plan.maxWidth, directory),
        );
        if (scope.run.superseded) break;
        fault = runFault(extraction.failure);
        if (fault !== undefined) {
          cause = extraction.failure;
          break;
        }
        path = extraction.path;
        extractedAny ||= path !== undefined;
        if (path === undefined) thumbnailsWithout += 1;
        if (probeFoundNothing && !extractedAny && thumbnailsWithout >= UNDECODABLE_AFTER) {
          break;
        }
      }
      host.addVideoImage(path, step.isThumbnail, step.time);
      const picture = lookaheadStarted ? undefined : host.state().videoImages.last()?.image;
      if (picture !== undefined) {
        await platform().pictures.whenShown(picture, FIRST_PICTURE_WAIT_MS);
      }
      startLookahead();
    } catch (error) {
      report(error);
      fault = isStorageFault(error) ? 'storage' : undefined;
    }
    // Whatever became of the final position, nothing follows it.
    if (layout.final) break;
    layout.advance();
  }
  return { extractedAny, fault, cause };
}
