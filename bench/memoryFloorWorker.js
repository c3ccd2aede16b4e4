// A module worker that decodes the key frames at the times it is given with mediabunny's demuxer
// and a WebCodecs decoder, and nothing else, then stays alive until the page ends it: several side
// by side are the least a pass's pool of workers costs the browser in memory.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from './mediabunny.mjs';

/** Packets queued at the decoder at most: enough to keep it busy, few frames held at a time. */
const QUEUE = 4;

async function decodeKeyFrames({ file, times }) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const sink = new EncodedPacketSink(track);
  let frames = 0;
  let failure;
  const decoder = new VideoDecoder({
    output: (frame) => {
      frames += 1;
      frame.close();
    },
    error: (error) => (failure = error),
  });
  decoder.configure(await track.getDecoderConfig());
  for (const seconds of times) {
    if (failure !== undefined) break;
    const packet = await sink.getKeyPacket(seconds);
    if (packet === null) continue;
    decoder.decode(packet.toEncodedVideoChunk());
    while (decoder.decodeQueueSize > QUEUE) {
      await new Promise((resolve) => decoder.addEventListener('dequeue', resolve, { once: true }));
    }
  }
  if (failure === undefined) await decoder.flush();
  decoder.close();
  input.dispose();
  if (failure !== undefined) throw failure;
  return { frames };
}

self.onmessage = ({ data }) => {
  decodeKeyFrames(data).then(
    (result) => self.postMessage({ result }),
    (error) => self.postMessage({ error: String(error) }),
  );
};
