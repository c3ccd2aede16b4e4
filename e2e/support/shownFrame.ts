import type { Locator } from 'playwright-core';
import { decodeInPage } from './savedImage';

/**
 * The frame number the band pattern of a picture on the page shows: the picture as it was
 * decoded for display, copied losslessly and read as the saved images are.
 */
export async function frameOf(picture: Locator): Promise<number> {
  const base64 = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const bitmap = await createImageBitmap(img);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return (await decodeInPage(picture.page(), Buffer.from(base64, 'base64'))).frame;
}
