/// <reference lib="webworker" />
// Entry of one frame-extraction worker: decodes with mediabunny, encodes on an OffscreenCanvas and
// writes the image into the Origin Private File System (or hands it to the page, which keeps its
// files in memory where there is none).
import { readWithDecoder } from '../shared/decoderInfo';
import type { FromWorker, ToWorker } from '../shared/protocol';
import { FrameWorker } from './frameWorker';
import { startHelperWorkersFromOwnOrigin } from './helperWorkers';
import { ImageStorage } from './imageStorage';
import { prepareDirectory, removeFile, writeImageFile } from './opfsWriter';
import { openFrames } from './videoFrames';
import { warmUp } from './warmUp';

declare const self: DedicatedWorkerGlobalScope;

startHelperWorkersFromOwnOrigin();

const images = new ImageStorage({
  write: writeImageFile,
  prepare: prepareDirectory,
  remove: removeFile,
});

const worker = new FrameWorker({
  open: openFrames,
  readInfo: readWithDecoder,
  write: (directory, format, image, name) => images.write(directory, format, image, name),
  prepare: (directory) => images.prepare(directory),
  remove: (path) => images.remove(path),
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

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'storage') images.tell(message.kind);
  else worker.handle(message);
};
