// A module worker that decodes every frame of a video once, in order, with mediabunny's demuxer
// and a WebCodecs decoder and nothing else: what one pass over the whole file costs the browser.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from './mediabunny.mjs';

/** Packets queued at the decoder at most: enough to keep it busy, few frames held at a time. */
const QUEUE = 8;

async function decodeAll({ file }) {
  const start = performance.now();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track.getDecoderConfig();
  const sink = new EncodedPacketSink(track);
  const openMs = performance.now() - start;
  let frames = 0;
  let packets = 0;
  let failure;
  const decoder = new VideoDecoder({
    output: (frame) => {
      frames += 1;
      frame.close();
    },
    error: (error) => (failure = error),
  });
  decoder.configure(config);
  for await (const packet of sink.packets()) {
    if (failure !== undefined) break;
    decoder.decode(packet.toEncodedVideoChunk());
    packets += 1;
    while (decoder.decodeQueueSize > QUEUE) {
      await new Promise((resolve) => decoder.addEventListener('dequeue', resolve, { once: true }));
    }
  }
  if (failure === undefined) await decoder.flush();
  const ms = performance.now() - start;
  decoder.close();
  input.dispose();
  if (failure !== undefined) throw failure;
  return { ms, openMs, frames, packets };
}

self.onmessage = ({ data }) => {
  decodeAll(data).then(
    (result) => self.postMessage({ result }),
    (error) => self.postMessage({ error: String(error) }),
  );
};
