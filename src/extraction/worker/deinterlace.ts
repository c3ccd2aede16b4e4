/**
 * How far apart, in luma steps squared, a row's pixel must stand out from the rows above and below
 * it (on the same side of both) to count as the other field's picture: over a moving edge the two
 * fields show the scene at two moments, and the rows of one field stand out together ("combing").
 * Noise and compression ringing stay well below it.
 */
const COMB = 14 * 14;

/**
 * Deinterlaces an RGBX frame in place, motion-adaptively: the first field (the even rows) is kept,
 * and a pixel of the second field is rebuilt from the first field's rows above and below it where
 * it stands out from both in the same direction (the fields differ there, the scene moved between
 * them). Where the fields agree, the second field's rows are kept as they are, with their detail.
 * The top field is kept whatever the field order: either field is the whole scene at one moment.
 */
export function deinterlace(pixels: Uint8ClampedArray, width: number, height: number): void {
  const stride = width * 4;
  let above = new Int16Array(width);
  let below = new Int16Array(width);
  lumaOf(pixels, 0, width, above);
  // The last row of an even height has no first-field row below it to tell combing from an edge.
  for (let row = 1; row + 1 < height; row += 2) {
    lumaOf(pixels, (row + 1) * stride, width, below);
    const up = (row - 1) * stride;
    const down = (row + 1) * stride;
    let at = row * stride;
    for (let x = 0; x < width; x += 1) {
      const luma = (pixels[at]! * 77 + pixels[at + 1]! * 150 + pixels[at + 2]! * 29) >> 8;
      const a = above[x]!;
      const c = below[x]!;
      if ((a - luma) * (c - luma) > COMB) {
        const u = up + x * 4;
        const d = down + x * 4;
        pixels[at] = (pixels[u]! + pixels[d]! + 1) >> 1;
        pixels[at + 1] = (pixels[u + 1]! + pixels[d + 1]! + 1) >> 1;
        pixels[at + 2] = (pixels[u + 2]! + pixels[d + 2]! + 1) >> 1;
      }
      at += 4;
    }
    [above, below] = [below, above];
  }
}

/** The luma of each pixel of the row at `offset`, in whole steps of 0 to 255. */
function lumaOf(pixels: Uint8ClampedArray, offset: number, width: number, into: Int16Array): void {
  let at = offset;
  for (let x = 0; x < width; x += 1) {
    into[x] = (pixels[at]! * 77 + pixels[at + 1]! * 150 + pixels[at + 2]! * 29) >> 8;
    at += 4;
  }
}
