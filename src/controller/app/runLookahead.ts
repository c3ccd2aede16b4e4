import { platform } from '../../platform/platform';
import { report } from '../crashReport';
import { CancelSource } from './cancelSource';
import type { FrameLayout } from './frameLayout';
import { ThumbnailLookahead } from './frameLayout';
import { previewRequest } from './frameRequest';
import { positionText } from './positionText';
import type { RunScope } from './runScope';

/** Thumbnails handed to the extractor ahead of the entry loop. */
const LOOKAHEAD = 64;

export interface RunLookahead {
  readonly lookahead: ThumbnailLookahead;
  /** Settle once the extractor writes nothing more for this look-ahead. */
  readonly settles: readonly Promise<void>[];
  /** Drops what was handed ahead (the run has ended). */
  cancel(): void;
}

/**
 * Hands the run's coming thumbnails to the extractor, a window ahead of the entry loop. What was
 * handed over is dropped when the run ends or, at once, when a newer run supersedes it: the run
 * may then still be waiting for an extraction that takes long to answer.
 */
export function startLookahead(scope: RunScope, layout: FrameLayout): RunLookahead {
  const cancel = new CancelSource();
  scope.run.token.onCancel(() => cancel.cancel());
  const settles: Promise<void>[] = [];
  const { plan, videoPath, previews } = scope;
  const lookahead = new ThumbnailLookahead(layout, LOOKAHEAD, (times) => {
    if (scope.run.superseded) return;
    const requests = times.map((t) =>
      previewRequest(videoPath, t, plan.quality, plan.maxWidth, `${previews}/${positionText(t)}`),
    );
    settles.push(platform().extractor.prefetch(requests, cancel.token).catch(report));
  });
  return { lookahead, settles, cancel: () => cancel.cancel() };
}
