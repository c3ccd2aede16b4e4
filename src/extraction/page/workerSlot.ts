// A worker of the extraction pool as its users see it, what a call on it answers, and how the pool
// is set up.
import type { FromWorker, StorageKind, ToWorker } from '../shared/protocol';
import type { ExtractedImage } from '../../platform/video';
import type { WorkerFaults } from './workerFaults';

/** The part of a `Worker` the pool uses (a fake in unit tests). */
export interface ExtractWorker {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** How a call handed to a worker ended. */
export type Outcome =
  | ({ readonly kind: 'written' } & ExtractedImage)
  | {
      readonly kind: 'failed';
      readonly unreadable: boolean;
      readonly storageFull: boolean;
      readonly message: string;
    }
  /** The worker died with the call. */
  | { readonly kind: 'lost' }
  /** The call could not join the decoding under way at that worker. */
  | { readonly kind: 'declined' };

export type CallMessage =
  | Omit<Extract<ToWorker, { type: 'extract' }>, 'id'>
  | Omit<Extract<ToWorker, { type: 'write' }>, 'id'>;

export type ProducedMessage = Extract<FromWorker, { type: 'produced' }>;

/**
 * A worker of the pool as the code that asks the pool sees it; only the pool keeps what it has
 * been handed.
 */
export interface WorkerSlot {
  /** Calls and look-ahead jobs it has in hand: what the look-ahead weighs it by. */
  readonly load: number;
  /** It has been stopped: nothing more goes to it, and nothing more comes from it. */
  readonly stopped: boolean;
}

/**
 * A place on a worker, counted busy from `WorkerPool.acquire` or a `reserve` until it is given
 * back: by the call made on it once that call ends, or by `release` (which does nothing the
 * second time), so that one never used for a call is not counted for ever.
 */
export interface Reservation {
  readonly slot: WorkerSlot;
  release(): void;
}

export interface CallOptions {
  /**
   * Aborting it gives the call up: the page stops waiting (the call rejects with the signal's
   * reason) and frees the place; what the worker answers for it later is dropped.
   */
  readonly signal?: AbortSignal;
}

/** What the look-ahead hears of the workers. */
export interface LookAheadNews {
  produced(slot: WorkerSlot, message: ProducedMessage): void;
  cancelled(slot: WorkerSlot, batch: number): void;
  /** The worker is gone: nothing more comes from it, and what it was making is lost. */
  stopped(slot: WorkerSlot): void;
}

export interface WorkerPoolOptions {
  /** Most workers at once; default from the device's cores and memory. */
  readonly poolSize?: number;
  /** A worker with no call in flight is stopped after this long without news. */
  readonly idleMs?: number;
  /** A worker that leaves a call unanswered this long is replaced; the call answers undefined. */
  readonly hangMs?: number;
  readonly createWorker?: () => ExtractWorker;
  /**
   * Is handed every file written (with the encoded image, when answered), so that its picture and
   * reading it back need no lookup, nor making its directory again.
   */
  readonly files?: { fileWritten(path: string, file: Blob, image?: Blob): void };
  /**
   * Where the workers' images go (see the `storage` message), once the page has found out;
   * the private file system when not given.
   */
  readonly storage?: Promise<StorageKind>;
  /** A worker crashed or hung (for the crash reporter). */
  readonly onWorkerFailure?: (error: Error) => void;
  /** Test-only worker faults; see `WorkerFaults`. */
  readonly faults?: WorkerFaults | undefined;
}

/** About half the cores, at most 8; 2 on phones and on devices with little memory. */
export function defaultPoolSize(nav: Navigator = navigator): number {
  const cores = nav.hardwareConcurrency > 0 ? nav.hardwareConcurrency : 2;
  let size = Math.min(8, Math.max(1, Math.round(cores / 2)));
  const memory = (nav as Navigator & { deviceMemory?: number }).deviceMemory;
  if (memory !== undefined) size = Math.min(size, memory <= 1 ? 1 : memory <= 4 ? 2 : 8);
  const mobile = (nav as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData
    ?.mobile;
  if (mobile === true || /Android|iPhone|iPad|iPod|Mobile/.test(nav.userAgent)) {
    size = Math.min(size, 2);
  }
  return size;
}

export function createModuleWorker(): ExtractWorker {
  return new Worker(new URL('../worker/extractWorker.ts', import.meta.url), {
    type: 'module',
  }) as ExtractWorker;
}
