/**
 * How a worker decodes one look-ahead share, jobs in ascending time. Jobs are decoded from their
 * key frames as a call's frame is (the jobs of one key frame in one pass), except the share's last
 * key frame when it goes on past the next frame due (frames far past their key frame, as the
 * video's last one often is): its jobs are decoded straight through and the decoding is kept open
 * after the last one, so that a later share of that key frame goes on from there.
 */
export type DecodePlan =
  /** Every job from its key frame; the decoding is not kept open. */
  | { readonly kind: 'from-key-frames' }
  /**
   * The jobs before `from` from their key frames; from `from` on (one key frame's jobs, `from`
   * within the share), straight through from their key frame, the decoding kept open.
   */
  | { readonly kind: 'open'; readonly from: number }
  /**
   * Every job (one key frame's) straight through, going on from the decoding that the worker's
   * previous share left open, and kept open.
   */
  | { readonly kind: 'continue-open' };
