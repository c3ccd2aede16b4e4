/// <reference lib="webworker" />
// Entry of one frame-extraction worker: decodes with mediabunny, encodes on an OffscreenCanvas and
// writes the image into the Origin Private File System.
import { readWithDecoder } from '../shared/decoderInfo';
import type { FromWorker, ToWorker } from '../shared/protocol';
import { FrameWorker } from './frameWorker';
import { startHelperWorkersFromOwnOrigin } from './helperWorkers';
import { prepareDirectory, removeFile, writeImageFile } from './opfsWriter';
import { openFrames } from './videoFrames';
import { warmUp } from './warmUp';

declare const self: DedicatedWorkerGlobalScope;

startHelperWorkersFromOwnOrigin();

const worker = new FrameWorker({
  open: openFrames,
  readInfo: readWithDecoder,
  write: writeImageFile,
  prepare: prepareDirectory,
  remove: removeFile,
  post: (message: FromWorker) => self.postMessage(message),
  warmUp: () => warmUp(openFrames),
  ...(__TEST_HOOKS__
    ? {
        crash: () => {
          setTimeout(() => {
            throw new Error('Frame extraction worker crashed on purpose (test fault)');
          });
        },
      }
    : {}),
});

self.onmessage = (event: MessageEvent<ToWorker>) => worker.handle(event.data);
