import type { VideoSample } from 'mediabunny';
import type { DecodeSession } from './decodeSession';

/** Closes a sample nobody is going to use, once it has come out. */
export function discard(sample: Promise<VideoSample | null>): void {
  void sample.then(
    (s) => s?.close(),
    () => undefined,
  );
}

/** A sample asked for ahead of the series that is to take it. */
export interface AskedAhead {
  readonly seconds: number;
  readonly sample: Promise<VideoSample | null>;
}

/** How a series ends after its last time. */
export interface SeriesEnd {
  /** The sample of the first time, asked for already (see `handOver`). */
  readonly first?: Promise<VideoSample | null>;
  /** The first time of the series that comes next, if one is known by then. */
  following?(): number | undefined;
  /** Takes the sample asked for ahead at that time, for the series that comes next. */
  handOver?(asked: AskedAhead): void;
}

/**
 * The samples at `times` (seconds, ascending), in order, from the session's decoder. Each next
 * time is asked for one ahead, so that a sample comes out without a flush.
 *
 * After the last time, the first time of the series that comes next, when it is known and not
 * earlier, is asked for ahead and handed over, so that the decoder goes on into it at once (and
 * brings the last sample out); else the stretch is flushed.
 */
export function sampleSeries(
  session: () => DecodeSession,
  times: readonly number[],
  end: SeriesEnd = {},
): AsyncIterator<VideoSample | null> {
  let index = 0;
  let used: DecodeSession | undefined;
  let ahead: Promise<VideoSample | null> | undefined = end.first;
  const askAhead = (decoder: DecodeSession): void => {
    const next = times[index + 1];
    if (next !== undefined) {
      ahead = decoder.at(next);
      return;
    }
    ahead = undefined;
    const last = times[index] as number;
    const following = end.following?.();
    if (following !== undefined && following >= last && end.handOver !== undefined) {
      end.handOver({ seconds: following, sample: decoder.at(following) });
    } else {
      decoder.flush();
    }
  };
  return {
    next: async (): Promise<IteratorResult<VideoSample | null>> => {
      const seconds = times[index];
      if (seconds === undefined) return { done: true, value: undefined };
      const decoder = session();
      used = decoder;
      const sample = ahead ?? decoder.at(seconds);
      askAhead(decoder);
      index += 1;
      return { done: false, value: await sample };
    },
    return: async (): Promise<IteratorResult<VideoSample | null>> => {
      index = times.length;
      if (ahead !== undefined) {
        discard(ahead);
        ahead = undefined;
        if (used?.ended === false) used.flush();
      }
      return { done: true, value: undefined };
    },
  };
}
