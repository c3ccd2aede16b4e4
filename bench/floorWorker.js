// A module worker that times the raw steps of frame extraction with mediabunny and WebCodecs,
// none of the app's code in between: what the app can at best reach on this machine. The first
// thumbnail's steps (open, read the first key frame, decode it with a new decoder), then the
// window's (read a later key frame and the frames after it, decode them with a warm decoder), and
// the steps both end with (draw, encode, write). Given `chainSeconds`, also every one of those
// frames decoded as the decoder must, one after another: from its key frame up to the packet that
// brings it out (in decoding order), then flushed.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from './mediabunny.mjs';

async function floor({ file, keySeconds, following, width, chainSeconds = [] }) {
  const times = {};
  let at = performance.now();
  const lap = (name) => {
    const now = performance.now();
    times[name] = now - at;
    at = now;
  };
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track.getDecoderConfig();
  const sink = new EncodedPacketSink(track);
  lap('open');
  const first = await sink.getKeyPacket(0);
  lap('firstKeyPacket');
  let last;
  let failure;
  const decoder = new VideoDecoder({
    output: (frame) => {
      last?.close();
      last = frame;
    },
    error: (error) => (failure = error),
  });
  decoder.configure(config);
  decoder.decode(first.toEncodedVideoChunk());
  await decoder.flush();
  lap('keyFrameColdDecoder');
  let packet = await sink.getKeyPacket(keySeconds);
  const packets = [packet];
  for (let i = 0; i < following; i += 1) {
    packet = await sink.getNextPacket(packet);
    packets.push(packet);
  }
  lap('readPackets');
  decoder.decode(packets[0].toEncodedVideoChunk());
  await decoder.flush();
  lap('keyFrame');
  for (const p of packets) decoder.decode(p.toEncodedVideoChunk());
  await decoder.flush();
  lap('keyFramePlusFollowing');
  let chainPackets = 0;
  for (const seconds of chainSeconds) {
    const target = await sink.getPacket(seconds);
    let packet = await sink.getKeyPacket(seconds);
    decoder.decode(packet.toEncodedVideoChunk());
    chainPackets += 1;
    while (packet.sequenceNumber < target.sequenceNumber) {
      packet = await sink.getNextPacket(packet);
      decoder.decode(packet.toEncodedVideoChunk());
      chainPackets += 1;
    }
    await decoder.flush();
  }
  lap('chains');
  times.chainPackets = chainPackets;
  const height = Math.round((last.displayHeight * width) / last.displayWidth);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d', { alpha: false }).drawImage(last, 0, 0, width, height);
  lap('draw');
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  lap('encode');
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(`floor-${Math.random()}.jpg`, { create: true });
  const access = await handle.createSyncAccessHandle();
  access.write(new Uint8Array(await blob.arrayBuffer()));
  access.close();
  lap('write');
  await root.removeEntry(handle.name);
  last.close();
  decoder.close();
  input.dispose();
  if (failure !== undefined) throw failure;
  return times;
}

self.onmessage = ({ data }) => {
  floor(data).then(
    (result) => self.postMessage({ result }),
    (error) => self.postMessage({ error: String(error) }),
  );
};
