import { isStorageFault } from '../../platform/files';
import { platform } from '../../platform/platform';
import { VideoUnreadableError } from '../../platform/video';
import { report } from '../crashReport';
import { previewRequest } from './frameRequest';
import { positionText } from './positionText';
import { extractPreview } from './previewExtraction';
import type { RunScope } from './runScope';

const PROBE_ATTEMPTS = 10;
const PROBE_STEP_MS = 100;

/**
 * How the size probe ended: an image measured, no image at all, no image because the extractor
 * cannot decode the video, a storage that takes no files, or left off because the run was
 * superseded (which the run asks of itself).
 */
type ProbeOutcome = 'measured' | 'none' | 'unreadable' | 'storage' | 'stopped';

/** The probe's outcome and, once measured, the image it measured and that image's position. */
export interface ProbeResult {
  readonly outcome: ProbeOutcome;
  /** What made the video unreadable. */
  readonly unreadable?: VideoUnreadableError;
  readonly image?: { readonly path: string; readonly position: number };
}

/** The directory every attempt of the probe writes into: that of the position 0. */
export function probeDirectory(previews: string): string {
  return `${previews}/${positionText(0)}`;
}

/**
 * Publishes the size of one extracted image, as the extractor answers it: up to ten attempts,
 * 100 ms apart from the start, all into the directory of the position 0, with the run's quality
 * and width. `made` is the making of that directory when the run started it ahead; the first
 * attempt waits for it instead of making it.
 */
export async function probeImageSize(scope: RunScope, made?: Promise<void>): Promise<ProbeResult> {
  const outcome = (o: ProbeOutcome): ProbeResult => ({ outcome: o });
  const files = platform().files;
  const { plan, videoPath } = scope;
  const directory = probeDirectory(scope.previews);
  let unreadable: VideoUnreadableError | undefined;
  for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt += 1) {
    let created = true;
    try {
      await (attempt === 0 && made !== undefined ? made : files.createDirectory(directory));
    } catch (error) {
      report(error);
      if (isStorageFault(error)) return outcome('storage');
      created = false;
    }
    if (scope.run.superseded) return outcome('stopped');
    if (!created) continue;
    const position = attempt * PROBE_STEP_MS;
    const extraction = await extractPreview(
      previewRequest(videoPath, position, plan.quality, plan.maxWidth, directory),
    );
    if (scope.run.superseded) return outcome('stopped');
    if (isStorageFault(extraction.failure)) return outcome('storage');
    if (extraction.failure instanceof VideoUnreadableError) unreadable = extraction.failure;
    if (extraction.path === undefined || extraction.size === undefined) continue;
    const { width, height } = extraction.size;
    scope.host.publish({ imageWidth: width, imageHeight: height });
    return { outcome: 'measured', image: { path: extraction.path, position } };
  }
  return unreadable === undefined ? outcome('none') : { outcome: 'unreadable', unreadable };
}
