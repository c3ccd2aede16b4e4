import type { VideoSample } from 'mediabunny';
import type { DecodeSession } from './decodeSession';

/** Closes a sample nobody is going to use, once it has come out. */
export function discard(sample: Promise<VideoSample | null>): void {
  void sample.then(
    (s) => s?.close(),
    () => undefined,
  );
}

/** Where the decoder goes on after a series' last time, instead of being flushed. */
interface Onward {
  /** The first time of the series that comes next. */
  readonly seconds: number;
  /** Takes the sample asked for at `seconds`, for that series. */
  take(sample: Promise<VideoSample | null>): void;
}

/** How a series starts and ends. */
export interface SeriesEnd {
  /** The sample of the first time, asked for already (by the series before, see `after`). */
  readonly first?: Promise<VideoSample | null>;
  /** Where the decoder goes on after the last time, if anywhere; asked once that time is. */
  after?(): Onward | undefined;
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
    const onward = end.after?.();
    if (onward !== undefined && onward.seconds >= last) {
      onward.take(decoder.at(onward.seconds));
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
