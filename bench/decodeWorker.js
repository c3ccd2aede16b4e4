// A module worker that decodes a video with mediabunny's demuxer and a WebCodecs decoder and
// nothing else: every frame once, in order (what one pass over the whole file costs the browser),
// or, given `keySeconds`, only the key frames at those times (several such workers side by side
// are the least a pass's pool costs the browser in memory; see memoryFloor.ts).
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from './mediabunny.mjs';

/** Packets queued at the decoder at most: enough to keep it busy, few frames held at a time. */
const QUEUE = 8;

async function* packetsOf(sink, keySeconds) {
  if (keySeconds === undefined) {
    yield* sink.packets();
    return;
  }
  for (const seconds of keySeconds) {
    const packet = await sink.getKeyPacket(seconds);
    if (packet !== null) yield packet;
  }
}

async function decodeAll({ file, keySeconds }) {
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
  for await (const packet of packetsOf(sink, keySeconds)) {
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
