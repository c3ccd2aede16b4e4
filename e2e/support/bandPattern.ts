/** What the fixtures' band pattern (see fixtures/README.md) reads as in one image. */
export interface BandReading {
  readonly width: number;
  readonly height: number;
  /** The frame number: twelve bands left to right, bit 0 to bit 11. */
  readonly frame: number;
  /** The mean luma of the bright bands and of the dark ones (the pattern draws 235 and 16). */
  readonly levels: { readonly bright: number; readonly dark: number };
}

/**
 * Reads the band pattern of an image as the browser itself decodes and draws it: each band sampled
 * down its middle. `source` is an address of the page (a thumbnail's object URL) or the file's
 * bytes in base64. It runs in the page (handed to an `evaluate`, as source text), so it uses
 * nothing outside itself.
 */
export async function readBandPattern(
  source: { readonly url: string } | { readonly base64: string },
): Promise<BandReading> {
  let bitmap: ImageBitmap;
  if ('url' in source) {
    const picture = new Image();
    picture.src = source.url;
    await picture.decode();
    bitmap = await createImageBitmap(picture);
  } else {
    const data = Uint8Array.from(atob(source.base64), (char) => char.charCodeAt(0));
    bitmap = await createImageBitmap(new Blob([data]));
  }
  const { width, height } = bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const luma = (x: number, y: number): number => {
    const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };
  let frame = 0;
  const bright: number[] = [];
  const dark: number[] = [];
  for (let band = 0; band < 12; band += 1) {
    const x = Math.floor(((band + 0.5) * width) / 12);
    let sum = 0;
    for (let i = 1; i <= 5; i += 1) sum += luma(x, Math.floor((height * (i + 2)) / 10));
    const mean = sum / 5;
    if (mean > 128) frame += 2 ** band;
    (mean > 128 ? bright : dark).push(mean);
  }
  const average = (values: number[]): number =>
    values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;
  return { width, height, frame, levels: { bright: average(bright), dark: average(dark) } };
}
