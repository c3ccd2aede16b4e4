import type { VideoSample } from 'mediabunny';
import type { DecodeSession } from './decodeSession';

/** Closes a sample nobody is going to use, once it has come out. */
export function discard(sample: Promise<VideoSample | null>): void {
  void sample.then(
    (s) => s?.close(),
    () => undefined,
  );
}

/**
 * The samples at `times` (seconds, ascending), in order, from the session's decoder. Each next
 * time is asked for one ahead, so that a sample comes out without a flush.
 *
 * After the last time the stretch is flushed, unless `leadOut` is given: then a time `leadOut`
 * seconds later (about a frame) goes in instead, whose sample is dropped. That brings the last
 * sample out as a flush would, but the decoder stays where it is, so that a later series starting
 * at or past that time goes on from there rather than from its key frame. A decoder that still
 * holds the last sample back (reordering) is flushed by the session when it stalls.
 */
export function sampleSeries(
  session: () => DecodeSession,
  times: readonly number[],
  leadOut?: number,
): AsyncIterator<VideoSample | null> {
  let index = 0;
  let used: DecodeSession | undefined;
  let ahead: Promise<VideoSample | null> | undefined;
  const askAhead = (decoder: DecodeSession): void => {
    const next = times[index + 1];
    if (next !== undefined) {
      ahead = decoder.at(next);
      return;
    }
    ahead = undefined;
    const last = times[index];
    if (leadOut !== undefined && last !== undefined) discard(decoder.at(last + leadOut));
    else decoder.flush();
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
