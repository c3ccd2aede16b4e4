import { describe, expect, it } from 'vitest';
import { coverSize, stripBox, type Size } from './stripLayout';

const portraitPhone: Size = { width: 390, height: 788 };
const landscapePhone: Size = { width: 844, height: 360 };
const landscapeVideo = { width: 1920, height: 1080 };
const portraitVideo = { width: 1080, height: 1920 };

describe('stripBox', () => {
  it.each<[string, Size, Partial<Size>, boolean, Size]>([
    // The ratio decides the height: full width, height from the ratio.
    [
      'landscape video, portrait screen',
      portraitPhone,
      landscapeVideo,
      false,
      { width: 390, height: 219.375 },
    ],
    // Full height; the width follows the ratio and fits.
    [
      'landscape video, landscape screen',
      landscapePhone,
      landscapeVideo,
      true,
      { width: 640, height: 360 },
    ],
    // Full height; the ratio asks for more width than there is, so the picture is cropped.
    [
      'portrait video, portrait screen',
      portraitPhone,
      portraitVideo,
      false,
      { width: 390, height: 788 },
    ],
    // The ratio decides, within the height: a narrow column.
    [
      'portrait video, landscape screen',
      landscapePhone,
      portraitVideo,
      true,
      { width: 202.5, height: 360 },
    ],
    [
      'square video, landscape screen',
      landscapePhone,
      { width: 500, height: 500 },
      true,
      { width: 360, height: 360 },
    ],
    [
      'square video, portrait screen',
      portraitPhone,
      { width: 500, height: 500 },
      false,
      { width: 390, height: 390 },
    ],
    ['unknown frame size', portraitPhone, {}, false, portraitPhone],
    ['zero frame height', portraitPhone, { width: 640, height: 0 }, false, portraitPhone],
  ])('%s', (_case, space, frame, landscape, expected) => {
    expect(stripBox(space, frame, landscape)).toEqual(expected);
  });
});

describe('coverSize', () => {
  it('fills the box and overflows along the other side', () => {
    expect(coverSize({ width: 390, height: 788 }, portraitVideo)).toEqual({
      width: 443.25,
      height: 788,
    });
  });

  it('equals the box when the ratios agree', () => {
    expect(coverSize({ width: 390, height: 219.375 }, landscapeVideo)).toEqual({
      width: 390,
      height: 219.375,
    });
  });

  it('is undefined without a frame size, so the picture is shown whole', () => {
    expect(coverSize({ width: 390, height: 788 }, { width: 640 })).toBeUndefined();
  });
});
