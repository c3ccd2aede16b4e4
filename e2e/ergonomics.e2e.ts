/*
 * Checks in a real browser page that the controls stay out of the screen areas a phone reserves.
 * Each test opens the app, overrides the safe-area insets, loads a video and then compares
 * measured boxes with the viewport edges less the insets. The insets belong to the open page, so
 * they are set after the app has opened and before anything is measured.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cells, en, loadVideo, openApp, openDetail } from './support/app';
import { browserForSuite } from './support/browser';

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Makes the page report a notch and a home indicator, as a phone's browser does. */
async function emulateInsets(context: BrowserContext, page: Page, insets: Insets): Promise<void> {
  // The override is a DevTools protocol command, which Playwright can send only to Chromium.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * Measures the first match and adds the far edges, as Playwright gives only x, y, width and
 * height. An element without a layout box throws here with its selector named.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

describe('phone ergonomics', () => {
  const suite = browserForSuite();

  it('keeps the bar, the floating button and the grid clear of the notch and home indicator', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { duration: 1, thumbnailCols: 3 });
    await emulateInsets(context, page, { top: 47, right: 0, bottom: 34, left: 0 });
    await loadVideo(page);

    expect((await box(page, 'ion-header ion-title')).y).toBeGreaterThanOrEqual(47);
    const button = await box(page, '.video-select');
    // Taking the viewport as 844 px high, the button must end at 810 or above.
    expect(button.bottom).toBeLessThanOrEqual(844 - 34);
    // At the end of the grid its last row scrolls clear of the floating button.
    await page
      .locator('ion-content')
      .first()
      .evaluate(async (content) => {
        await (content as HTMLIonContentElement).scrollToBottom(0);
      });
    const last = await cells(page).last().boundingBox();
    // The button's box dates from before the scroll, so this relies on it staying put while the
    // grid moves beneath it.
    expect(last!.y + last!.height).toBeLessThanOrEqual(button.y);
  });

  it('keeps the check box and the save button clear of the notch in landscape', async () => {
    const context = await suite.newContext({ viewport: { width: 844, height: 390 } });
    const page = await openApp(context, { duration: 1, saveType: 'Multiple', tutorial: true });
    await emulateInsets(context, page, { top: 0, right: 47, bottom: 21, left: 47 });
    await loadVideo(page);
    // Measured once the page has come in: during its transition the controls are still moving.
    await openDetail(page, '00:01');
    await expect.poll(() => page.locator('.detail-check').isVisible()).toBe(true);

    // With 47 px reserved at the right, the limit is 797; the save button must also end at 369 or
    // above.
    expect((await box(page, '.detail-check')).right).toBeLessThanOrEqual(844 - 47);
    const save = await box(page, `ion-fab-button[aria-label^="${en.saveButton}"]`);
    expect(save.right).toBeLessThanOrEqual(844 - 47);
    expect(save.bottom).toBeLessThanOrEqual(390 - 21);
  });
});
