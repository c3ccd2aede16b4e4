import { platform } from '../../platform/platform';
import type { FrameRequest } from '../../platform/video';
import type { PixelSize } from '../../platform/files';
import { report } from '../crashReport';

/** What one preview extraction came to. */
export interface Extraction {
  /** The written file's path; undefined when there is none. */
  readonly path: string | undefined;
  /** The written image's size in pixels, with its path. */
  readonly size?: PixelSize;
  /** What the extractor threw, already at the crash reporter. */
  readonly failure?: unknown;
}

/** One preview extraction. A failure goes to the crash reporter and comes back with no path. */
export async function extractPreview(request: FrameRequest): Promise<Extraction> {
  try {
    const image = await platform().extractor.extract(request);
    if (image === undefined || image.path === '') return { path: undefined };
    return { path: image.path, size: { width: image.width, height: image.height } };
  } catch (failure) {
    report(failure);
    return { path: undefined, failure };
  }
}
