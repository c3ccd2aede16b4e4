/*
 * Checks what can be seen only once the page is laid out: button widths, the case of drawn
 * letters, a kept line break and the position of the banner. The dialog tests run once for each
 * platform look, chosen by the `os` query parameter. They bring the app to the dialog through
 * ordinary use, then measure inside the page. The banner test instead prepares the context, with a
 * served configuration and a made-up safe area, before the app opens.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsEvents,
  en,
  loadVideo,
  openApp,
  openDetail,
  type Preferences,
} from './support/app';
import { browserForSuite } from './support/browser';

/** Every entry a thumbnail, no hint on the detail screen. */
const quiet: Preferences = { duration: 1, tutorial: true };

/**
 * Finds the dialog by any text inside it, so a button's label serves as well as the title.
 */
function alert(page: Page, text: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** The text of a dialog's button as it is drawn (`innerText` follows `text-transform`). */
function drawnText(dialog: Locator, name: string): Promise<string> {
  return dialog
    .getByRole('button', { name, exact: true })
    .evaluate((b: HTMLElement) => b.innerText);
}

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

describe.each(['android', 'ios'] as const)('the %s look', (os) => {
  const suite = browserForSuite();

  async function start(preferences: Preferences): Promise<Page> {
    const context = await suite.newContext();
    return openApp(context, preferences, en, `./?os=${os}`);
  }

  it('spreads Clear and Save evenly across the multiple-save question, in sentence case', async () => {
    const page = await start({ ...quiet, saveType: 'Multiple' });
    await loadVideo(page);
    await openDetail(page, '00:01');
    await page.getByRole('checkbox', { name: '00:01' }).click();
    // The pattern wants the count after the label, as in a label followed by "(1)", so the click
    // waits until the tick has been counted.
    await page.getByRole('button', { name: new RegExp(`^${en.saveButton}\\W+1`) }).click();
    const question = alert(page, en.selectedImagesConfirm.replace('%d', '1'));
    await expect.poll(() => question.isVisible()).toBe(true);
    const row = await question.locator('.alert-button-group').evaluate((group) => {
      const style = getComputedStyle(group);
      // `clientWidth` includes the padding, which the buttons cannot fill, so it is taken off.
      const inner =
        group.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Layout sizes: the dialog may still be scaling in.
      const widths = Array.from(
        group.querySelectorAll<HTMLElement>('.alert-button'),
        (button) => button.offsetWidth,
      );
      return { inner, widths };
    });
    expect(row.widths).toHaveLength(2);
    const [clear = 0, save = 0] = row.widths;
    // `offsetWidth` is rounded to whole pixels, hence the tolerances. An inner width of 271 gives
    // two buttons of 135.5, each reported as 136: their sum is 272, off by 1.
    expect(Math.abs(clear - save)).toBeLessThanOrEqual(1);
    expect(Math.abs(clear + save - row.inner)).toBeLessThan(2);
    expect(await drawnText(question, en.clear)).toBe(en.clear);
    expect(await drawnText(question, en.saveButton)).toBe(en.saveButton);
  });

  it("keeps the review request's paragraph break and its answers in sentence case", async () => {
    // The launch counted at start-up makes 2; the eleventh turn of the run makes 21.
    const page = await start({ ...quiet, launchCount: 1, swipeCount: 10, reviewStatus: 1 });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const review = alert(page, en.reviewLater);
    // The arrow keys go to the focused element, so the strip needs the focus first.
    await page.locator('.detail-strip').focus();
    for (let turn = 1; turn <= 11; turn += 1) {
      // Odd turns go right and even ones back left, so eleven turns swing between two neighbouring
      // pictures and do not run off the end of a short video.
      await page.keyboard.press(turn % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
      // Each turn must be logged before the next key, or the count that triggers the request could
      // fall short.
      await expect.poll(() => swipes(page)).toBe(turn);
    }
    await expect.poll(() => review.isVisible()).toBe(true);
    const title = await review
      .locator('.alert-title')
      .evaluate((heading: HTMLElement) => heading.innerText);
    // `innerText` follows the layout: a line break that the styles collapse would come back as a
    // space and fail this comparison.
    expect(title).toBe(en.reviewMessage);
    for (const answer of [en.reviewOk, en.reviewLater, en.reviewNever]) {
      expect(await drawnText(review, answer)).toBe(answer);
    }
  });
});

describe('the banner on a phone with a home indicator', () => {
  const suite = browserForSuite();

  async function serveBannerOn(context: BrowserContext): Promise<void> {
    await context.route('**/remote-config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ enable_banner_v2: true, release_app_version: '' }),
      }),
    );
  }

  it('sits on the bottom edge, the inset below it counted once', async () => {
    const inset = 34;
    const context = await suite.newContext();
    // The route must be in place before the app opens, so that its request for the configuration
    // gets this answer and the banner is enabled.
    await serveBannerOn(context);
    await context.addInitScript((bottom) => {
      // The head may not exist yet when an init script runs, so the style waits for the parsed
      // document. `!important` lets it win over an ordinary declaration of the same variable.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html { --ion-safe-area-bottom: ${bottom}px !important; }`;
        document.head.append(style);
      });
    }, inset);
    const page = await openApp(context);
    const banner = page.getByRole('button', { name: en.saveAllImages });
    await expect.poll(() => banner.isVisible()).toBe(true);
    const height = page.viewportSize()?.height ?? 0;
    const footer = await page.locator('ion-footer').boundingBox();
    const picture = await banner.getByRole('img').boundingBox();
    // The footer reaches the bottom edge while the picture ends above the inset. In a viewport 800
    // high that means 800 and 766; an inset counted twice would put the picture at 732. A missing
    // box gives null and fails too.
    expect(footer && footer.y + footer.height).toBe(height);
    expect(picture && picture.y + picture.height).toBe(height - inset);
  });
});
