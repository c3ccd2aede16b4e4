import { platform } from '../../platform/platform';
import type { FrameRequest } from '../../platform/video';
import { report } from '../crashReport';

/** What one preview extraction came to. */
export interface Extraction {
  /** The written file's path; undefined when there is no image. */
  readonly path: string | undefined;
  /** What the extractor threw, already at the crash reporter. */
  readonly failure?: unknown;
}

/** One preview extraction. A failure goes to the crash reporter and comes back with no path. */
export async function extractPreview(request: FrameRequest): Promise<Extraction> {
  let answer: string | undefined;
  try {
    answer = await platform().extractor.extract(request);
  } catch (failure) {
    report(failure);
    return { path: undefined, failure };
  }
  return { path: answer === '' ? undefined : answer };
}
