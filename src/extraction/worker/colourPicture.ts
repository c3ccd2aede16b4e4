import { VideoSample, type VideoSamplePixelFormat } from 'mediabunny';

/** The planar formats with an alpha plane, and the same planes without it. */
const WITHOUT_ALPHA: Partial<Record<VideoSamplePixelFormat, VideoSamplePixelFormat>> = {
  I420A: 'I420',
  I420AP10: 'I420P10',
  I420AP12: 'I420P12',
  I422A: 'I422',
  I422AP10: 'I422P10',
  I422AP12: 'I422P12',
  I444A: 'I444',
  I444AP10: 'I444P10',
  I444AP12: 'I444P12',
};

/**
 * The picture of a frame with an alpha plane (VP8 or VP9 with alpha) as players show it: its
 * colour planes, the alpha plane left out, as desktop players do; a still image has no
 * transparency, and the colours drawn over black or over white would differ from the video's own.
 * A frame without an alpha plane comes back as it is; one with it is closed and replaced.
 */
export async function colourPicture(sample: VideoSample): Promise<VideoSample> {
  const format = sample.format === null ? undefined : WITHOUT_ALPHA[sample.format];
  if (format === undefined) return sample;
  try {
    const planes = new Uint8Array(sample.allocationSize());
    // Y, U, V and A, of the visible area: the first three are the colour picture.
    const layout = await sample.copyTo(planes);
    const { width, height } = sample.visibleRect;
    return new VideoSample(planes, {
      format,
      codedWidth: width,
      codedHeight: height,
      layout: layout.slice(0, 3),
      timestamp: sample.timestamp,
      duration: sample.duration,
      colorSpace: sample.colorSpace.toJSON(),
      rotation: sample.rotation,
      flip: sample.flip,
    });
  } finally {
    sample.close();
  }
}
