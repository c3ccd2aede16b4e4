import type { FileWriteReply, FileWriteRequest } from '../../shared/fileWriteProtocol';

/** An idle writer's worker is stopped after this long; the next write starts a new one. */
const IDLE_MS = 30_000;

/** The part of a Worker the writer uses; tests give one of their own. */
export interface FileWriteWorker {
  onmessage: ((event: MessageEvent<FileWriteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: FileWriteRequest, transfer: Transferable[]): void;
  terminate(): void;
}

interface Waiting {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Writes whole files through a worker's synchronous access handles: the way for a page that has
 * no writable streams of its own (Safari before 26). A failure comes back as the DOMException the
 * worker met, so that a full disk still reads as a full disk.
 */
export class WorkerFileWriter {
  private worker: FileWriteWorker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly createWorker: () => FileWriteWorker = createFileWriteWorker) {}

  write(segments: readonly string[], data: Uint8Array): Promise<void> {
    const worker = this.started();
    const id = (this.nextId += 1);
    clearTimeout(this.idleTimer);
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A copy: the caller keeps its bytes, the worker takes this buffer over.
      const copy = data.slice();
      const request: FileWriteRequest = { id, segments: [...segments], data: copy };
      worker.postMessage(request, [copy.buffer]);
    }).finally(() => this.stopWhenIdle());
  }

  private started(): FileWriteWorker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new DOMException(event.message || 'The file writer stopped', 'UnknownError'));
    };
    this.worker = worker;
    return worker;
  }

  private answer(reply: FileWriteReply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve();
    else waiting.reject(new DOMException(reply.message, reply.name));
  }

  private failAll(error: unknown): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of all) waiting.reject(error);
  }

  private stopWhenIdle(): void {
    if (this.waiting.size > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.waiting.size > 0) return;
      this.worker?.terminate();
      this.worker = undefined;
    }, IDLE_MS);
  }
}

function createFileWriteWorker(): FileWriteWorker {
  return new Worker(new URL('../../worker/fileWriteWorker.ts', import.meta.url), {
    type: 'module',
  }) as FileWriteWorker;
}
