/*
 * Runs `WorkerFileWriter` over fake workers that record each request and answer it from a function
 * the test supplies. The factory passed to the writer also collects the workers, so a test can
 * tell whether a write reused the running worker or started another. Replies are matched to writes
 * by the request's `id`, which the fakes therefore have to send back.
 */
import { describe, expect, it } from 'vitest';
import type { FileWriteReply, FileWriteRequest } from '../../shared/fileWriteProtocol';
import { type FileWriteWorker, WorkerFileWriter } from './workerFileWriter';

/** A worker that answers each request with what `reply` says, or stops as a crashed one does. */
class FakeFileWriteWorker implements FileWriteWorker {
  onmessage: ((event: MessageEvent<FileWriteReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: FileWriteRequest[] = [];
  terminated = false;

  constructor(private readonly reply: (request: FileWriteRequest) => FileWriteReply | 'crash') {}

  postMessage(message: FileWriteRequest): void {
    this.received.push(message);
    // The answer comes after `postMessage` has returned, as it does from a real worker.
    queueMicrotask(() => {
      const answer = this.reply(message);
      if (answer === 'crash') {
        // The writer calls `preventDefault` on the error event, so the fake event has to carry
        // one.
        this.onerror?.({ message: 'worker crashed', preventDefault: () => {} } as ErrorEvent);
      } else {
        this.onmessage?.({ data: answer } as MessageEvent<FileWriteReply>);
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('WorkerFileWriter', () => {
  it('hands each whole file to the worker and gives back its refusal with the same name', async () => {
    const workers: FakeFileWriteWorker[] = [];
    const writer = new WorkerFileWriter(() => {
      const worker = new FakeFileWriteWorker((request) =>
        request.segments.at(-1) === 'full.png'
          ? { id: request.id, ok: false, name: 'QuotaExceededError', message: 'no space' }
          : { id: request.id, ok: true },
      );
      workers.push(worker);
      return worker;
    });
    const bytes = new Uint8Array([1, 2, 3]);
    await writer.write(['tmp', 'a.jpg'], bytes);
    await expect(writer.write(['tmp', 'full.png'], bytes)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(workers).toHaveLength(1);
    expect(workers[0]!.received.map((r) => [r.segments, [...r.data]])).toEqual([
      [
        ['tmp', 'a.jpg'],
        [1, 2, 3],
      ],
      [
        ['tmp', 'full.png'],
        [1, 2, 3],
      ],
    ]);
    // The caller's bytes are its own still.
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it('fails the writes of a worker that stops, and starts a new one for the next', async () => {
    const workers: FakeFileWriteWorker[] = [];
    const writer = new WorkerFileWriter(() => {
      // Taken before the push and kept by the closure: only the first worker made crashes, however
      // many follow.
      const first = workers.length === 0;
      const worker = new FakeFileWriteWorker((request) =>
        first ? 'crash' : { id: request.id, ok: true },
      );
      workers.push(worker);
      return worker;
    });
    await expect(writer.write(['tmp', 'a.jpg'], new Uint8Array(1))).rejects.toBeInstanceOf(
      DOMException,
    );
    // The writer terminates the worker before it rejects the waiting writes, so this already holds
    // once the rejection is seen.
    expect(workers[0]!.terminated).toBe(true);
    // The writer let go of the crashed worker, so the same path can be written again through a
    // second one.
    await writer.write(['tmp', 'a.jpg'], new Uint8Array(1));
    expect(workers).toHaveLength(2);
  });
});
