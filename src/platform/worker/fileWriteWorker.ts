/// <reference lib="webworker" />
import type { FileWriteReply, FileWriteRequest } from '../shared/fileWriteProtocol';
import { browserRoot, splitSegments, walk } from '../shared/opfs';
import { wholeFiles } from './syncAccessWrite';

/**
 * Writes whole files into the origin's private file system for a page that cannot write them itself
 * (Safari before 26 offers no writable streams in a page, only synchronous access in workers).
 */
declare const self: DedicatedWorkerGlobalScope;

async function write({ segments, data }: FileWriteRequest): Promise<void> {
  const { parent, name } = splitSegments(segments);
  const folder = await walk(await browserRoot(), parent);
  await wholeFiles.write(folder, name, data as Uint8Array<ArrayBuffer>);
}

self.onmessage = (event: MessageEvent<FileWriteRequest>) => {
  const request = event.data;
  write(request).then(
    () => self.postMessage({ id: request.id, ok: true } satisfies FileWriteReply),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: request.id,
        ok: false,
        name: failure.name,
        message: failure.message,
      } satisfies FileWriteReply);
    },
  );
};
