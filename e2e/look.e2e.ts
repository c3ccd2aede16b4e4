/*
 * Checks how the app is drawn, by measuring the laid-out page instead of comparing pictures. Sizes
 * and edges are read from element boxes, drawn text from `innerText`, and colours are turned into
 * luminances and compared as contrast ratios. Dialog tests run once per platform look, chosen by
 * the `os` query of the address, and the fitting tests also once per language. Tests that bring up
 * the review request seed the counters through the preferences and then turn images until it
 * appears, waiting for the analytics event of one turn before making the next.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsEvents,
  cell,
  choiceDialog,
  en,
  fixture,
  loadVideo,
  openApp,
  openChoice,
  openDetail,
  openSettings,
  type Preferences,
} from './support/app';
import { browserForSuite, testHooksBaseUrl } from './support/browser';
import { LocalizeMessages } from '../src/localize/localizeMessages';

/** Every entry a thumbnail, no hint on the detail screen. */
const quiet: Preferences = { duration: 1, tutorial: true };

/**
 * Matches the text anywhere in the dialog, so a button's label will do: the review request is
 * found by its "later" answer. The locator is looked up anew at each use and can be made before
 * the dialog is open.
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

/**
 * Counts from the start of the page's recorded events, so comparing it with the turn number works
 * only if no image was turned before the loop.
 */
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
    // `\W+1` asks for a count of one after the label, so the click waits until the ticked image
    // has been counted.
    await page.getByRole('button', { name: new RegExp(`^${en.saveButton}\\W+1`) }).click();
    const question = alert(page, en.selectedImagesConfirm.replace('%d', '1'));
    await expect.poll(() => question.isVisible()).toBe(true);
    const row = await question.locator('.alert-button-group').evaluate((group) => {
      // `clientWidth` includes the padding, which the buttons cannot use. Taking it off leaves the
      // width they have to share.
      const style = getComputedStyle(group);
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
    // `offsetWidth` is rounded to whole pixels, so exact equality would be too strict. Two buttons
    // of 135.5 in a row of 271 both read 136: their difference is 0 and their sum is 1 too many,
    // within both limits.
    expect(Math.abs(clear - save)).toBeLessThanOrEqual(1);
    expect(Math.abs(clear + save - row.inner)).toBeLessThan(2);
    // An uppercase `text-transform` would show in the drawn text and fail the comparison.
    expect(await drawnText(question, en.clear)).toBe(en.clear);
    expect(await drawnText(question, en.saveButton)).toBe(en.saveButton);
  });

  it("keeps the review request's paragraph break and its answers in sentence case", async () => {
    // The launch counted at start-up makes 2; the eleventh turn of the run makes 21.
    const page = await start({ ...quiet, launchCount: 1, swipeCount: 10, reviewStatus: 1 });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const review = alert(page, en.reviewLater);
    // The arrow keys turn images only while the strip has the focus.
    await page.locator('.detail-strip').focus();
    // Odd turns go right and even turns left, so the run swings between two neighbouring images
    // and needs no long video. Waiting for the count after each press keeps two turns from running
    // into one.
    for (let turn = 1; turn <= 11; turn += 1) {
      await page.keyboard.press(turn % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
      await expect.poll(() => swipes(page)).toBe(turn);
    }
    await expect.poll(() => review.isVisible()).toBe(true);
    const title = await review
      .locator('.alert-title')
      .evaluate((heading: HTMLElement) => heading.innerText);
    // `innerText` gives line breaks as they are drawn. If the styles collapsed the paragraph break
    // into a space, the text would no longer equal the message.
    expect(title).toBe(en.reviewMessage);
    for (const answer of [en.reviewOk, en.reviewLater, en.reviewNever]) {
      expect(await drawnText(review, answer)).toBe(answer);
    }
  });
});

/**
 * The buttons of a dialog with a line of text outside their box or the dialog's (a dialog shows
 * nothing beyond its edges, and an iOS button nothing beyond its own), each scrolled into view,
 * read once the dialog has scaled in.
 */
async function overflowingButtons(dialog: Locator): Promise<string[]> {
  // Boxes read during the opening animation would be scaled down, so this waits for no transform
  // or the identity matrix. A dialog without its wrapper gives false, and the poll then fails.
  const scaled = () =>
    dialog.evaluate((alert) => {
      const box = alert.closest('ion-alert')?.querySelector('.alert-wrapper');
      const transform = box == null ? '' : getComputedStyle(box).transform;
      return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
    });
  await expect.poll(scaled).toBe(true);
  return dialog.evaluate((alert) => {
    const box = alert.closest('ion-alert')?.querySelector('.alert-wrapper');
    // A non-empty answer, so that a dialog whose box is not found fails the caller's comparison
    // with an empty list.
    if (box == null) return ['no dialog box'];
    // Half a pixel of slack absorbs fractional layout: with the outer top at 100, an inner top of
    // 99.6 still counts as inside and 99.4 does not.
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5 &&
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5;
    return Array.from(alert.querySelectorAll<HTMLElement>('.alert-button')).flatMap((button) => {
      // A dialog taller than the window scrolls: a button scrolled out of it is not cut off.
      button.scrollIntoView({ block: 'nearest' });
      // Both boxes are read after the scrolling, because these coordinates are relative to the
      // window and the button has just moved.
      const dialogBox = box.getBoundingClientRect();
      const own = button.getBoundingClientRect();
      const lines: DOMRect[] = [];
      // The button's own box does not grow when text spills out of it, so the text is measured
      // instead. A range over a text node yields a rectangle per drawn line, which finds a single
      // cut line in a wrapped label.
      const texts = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        lines.push(...range.getClientRects());
      }
      // Rectangles without width draw nothing and are skipped. The others must lie inside the
      // button and inside the dialog, since either edge can cut them off.
      const cut = lines.filter(
        (line) => line.width > 0 && !(within(line, own) && within(line, dialogBox)),
      );
      return cut.map(
        (line) =>
          `"${button.innerText}": a line at ${line.top.toFixed(1)}-${line.bottom.toFixed(1)} ` +
          `in a button at ${own.top.toFixed(1)}-${own.bottom.toFixed(1)}`,
      );
    });
  });
}

// Two looks times three languages make six groups. With the two text sizes below, that is twelve
// runs.
describe.each(
  (['android', 'ios'] as const).flatMap((os) =>
    (['en-US', 'ja-JP', 'ko-KR'] as const).map((locale) => [os, locale] as const),
  ),
)('dialog buttons in the %s look in %s', (os, locale) => {
  const suite = browserForSuite();
  const texts = { 'en-US': en, 'ja-JP': LocalizeMessages.ja, 'ko-KR': LocalizeMessages.ko }[locale];

  it.each([
    ['the text at its usual size', ''],
    // Twice the size, as a user who needs large text sets it: a button's text wraps more.
    ['the text at twice its size', 'html { font-size: 32px; }'],
  ])('all fit with %s: the multiple-save question and the review request', async (_, css) => {
    const context = await suite.newContext({ locale });
    await context.addInitScript((rule) => {
      // The init script runs before the document has been parsed, when there may be no head to
      // append to, so the style is added once parsing is done.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = rule;
        document.head.append(style);
      });
    }, css);
    const page = await openApp(
      context,
      { ...quiet, saveType: 'Multiple', launchCount: 1, swipeCount: 10, reviewStatus: 1 },
      texts,
      `./?os=${os}`,
    );
    await loadVideo(page, { texts });
    await openDetail(page, '00:01');
    await page.getByRole('checkbox', { name: '00:01' }).click();
    await page.getByRole('button', { name: new RegExp(`^${texts.saveButton}\\W+1`) }).click();
    const question = alert(page, texts.selectedImagesConfirm.replace('%d', '1'));
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await overflowingButtons(question)).toEqual([]);
    // The question has to be gone before the turns start, or the arrow keys would go to the
    // dialog.
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);

    const review = alert(page, texts.reviewLater);
    for (let turn = 1; turn <= 11; turn += 1) {
      // Focused again before each press, so the arrow reaches the strip whatever held the focus
      // after the question closed.
      await page.locator('.detail-strip').focus();
      await page.keyboard.press(turn % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
      await expect.poll(() => swipes(page)).toBe(turn);
    }
    await expect.poll(() => review.isVisible()).toBe(true);
    // Counted first because a dialog in which no button was found would also give an empty list of
    // overflowing ones.
    expect(await review.locator('.alert-button').count()).toBe(3);
    expect(await overflowingButtons(review)).toEqual([]);
  });
});

describe('the banner on a phone with a home indicator', () => {
  const suite = browserForSuite();

  // Answers the request for the remote configuration with the banner switched on. The route has to
  // be in place before the app is opened, or the first request could slip past it.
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
    // The build that sets the store page the banner leads to.
    const context = await suite.newContext({ baseURL: testHooksBaseUrl() });
    await serveBannerOn(context);
    await context.addInitScript((bottom) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        // `!important` lets this inset win over a value the app's own styles set for the same
        // property.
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
    // The footer reaches the window's edge and the picture stops one inset above it. In a window
    // 800 high they end at 800 and 766; an inset counted twice would put the picture at 732. A
    // missing box is null and fails the comparison.
    expect(footer && footer.y + footer.height).toBe(height);
    expect(picture && picture.y + picture.height).toBe(height - inset);
  });
});

/** The relative luminance of an sRGB colour given as #rrggbb or rgb(r, g, b). */
function luminance(colour: string): number {
  // Both notations are needed: computed colours come as rgb(), while a custom property comes as it
  // was written, possibly with spaces around it. An alpha value is accepted but ignored.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  const channels = hex
    ? hex.slice(1).map((part) => parseInt(part, 16))
    : (/rgba?\((\d+), (\d+), (\d+)/.exec(colour)?.slice(1).map(Number) ?? []);
  // Also stops on the word 'missing', which the loading bar test returns for an element it could
  // not find.
  if (channels.length !== 3) throw new Error(`Not a colour: ${colour}`);
  // Undoes the sRGB curve, with a straight line for the darkest values and a power above them. The
  // weights add up to 1, so white gives 1 and black 0, while a mid grey of 128 gives about 0.216.
  const [r = 0, g = 0, b = 0] = channels.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The order of the arguments does not matter, as the lighter one is put on top. White on black
 * gives 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('legible on any background', () => {
  const suite = browserForSuite();

  it('a time label of the grid has a dark backing on the whitest frame', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, quiet);
    await loadVideo(page);
    // The brightest frame there is, and the label's backing alone: its text made transparent.
    const box = await cell(page, '00:01').evaluate((button) => {
      // `brightness(0)` turns the picture black and `invert(1)` turns that white, whatever the
      // frame showed. The filter is on the image alone, so the label keeps its own colours.
      button.querySelector('img')?.style.setProperty('filter', 'brightness(0) invert(1)');
      const time = button.querySelector<HTMLElement>('.thumbnail-time');
      if (time === null) throw new Error('No time label');
      time.style.color = 'transparent';
      time.style.textShadow = 'none';
      const { x, y, width, height } = time.getBoundingClientRect();
      return { x, y, width, height };
    });
    // A pixel inside the label's edges, which need not fall on whole pixels.
    const clip = { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 };
    const shot = await page.screenshot({ clip });
    // The browser does the PNG decoding. The picture goes in as base64 because arguments to the
    // page are serialised, and it is turned back into bytes there.
    const lightest = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context2d = canvas.getContext('2d');
      if (context2d === null) throw new Error('No 2D context');
      context2d.drawImage(bitmap, 0, 0);
      const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
      // Repeats the curve of `luminance`, because code running in the page cannot call this
      // module's functions.
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      let max = 0;
      // A pixel takes four bytes, red, green, blue and alpha, hence the step; alpha is left out.
      // The maximum is kept because the lightest spot is where white text is hardest to read. A
      // ratio of 4.5 allows it a luminance of about 0.183 at most.
      for (let i = 0; i < data.length; i += 4) {
        const l =
          0.2126 * linear(data[i] ?? 0) +
          0.7152 * linear(data[i + 1] ?? 0) +
          0.0722 * linear(data[i + 2] ?? 0);
        max = Math.max(max, l);
      }
      return max;
    }, shot.toString('base64'));
    // White text on the lightest pixel behind it: what text of this size needs.
    expect(contrast(1, lightest)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)(
    'the loading bar stands out from the bar above it in the %s theme',
    async (colorScheme) => {
      const context = await suite.newContext({ colorScheme });
      const page = await openApp(context);
      // The extraction worker is held back, so the progress bar stays on view.
      await context.route('**/extractWorker-*.js', () => new Promise<void>(() => undefined));
      // The wait is set up before the click so that the event cannot be missed. Awaiting it on
      // this line would hang, as the click that causes it comes after.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: en.videoSelect }).click();
      await (await chooser).setFiles(fixture());
      const bar = page.getByRole('progressbar');
      await expect.poll(() => bar.isVisible()).toBe(true);
      // The colours drawn: the running bar's and the app bar's background, in their shadow trees.
      const colours = await bar.evaluate((element) => {
        const drawn = (host: Element | null | undefined, part: string) => {
          const inner = host?.shadowRoot?.querySelector(part);
          return inner == null ? 'missing' : getComputedStyle(inner).backgroundColor;
        };
        const toolbar = element.closest('ion-header')?.querySelector('ion-toolbar');
        return {
          bar: drawn(element, '.progress-indeterminate'),
          under: drawn(toolbar, '.toolbar-background'),
        };
      });
      // `contrast` ignores which colour is lighter, so one limit serves both themes.
      expect(contrast(luminance(colours.bar), luminance(colours.under))).toBeGreaterThanOrEqual(3);
    },
  );

  it('an Android dialog in the dark theme sits on a raised surface with an edge', async () => {
    const context = await suite.newContext({ colorScheme: 'dark' });
    const page = await openApp(context, {}, en, './?os=android');
    await openSettings(page);
    await openChoice(page, en.imageFormatLabel);
    const look = await choiceDialog(page, en.imageFormatLabel).evaluate((alert) => {
      const box = alert.closest('ion-alert')?.querySelector('.alert-wrapper');
      if (box == null) throw new Error('No dialog box');
      const style = getComputedStyle(box);
      return {
        surface: style.backgroundColor,
        page: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
        edge: parseFloat(style.outlineWidth),
        edgeColour: style.outlineColor,
      };
    });
    // The surface has to be at least half as bright again as the page: over a page luminance of
    // 0.01 it must exceed 0.015.
    expect(luminance(look.surface)).toBeGreaterThan(luminance(look.page) * 1.5);
    expect(look.edge).toBeGreaterThanOrEqual(1);
    // Both are computed colours in the same notation, so comparing the strings is enough to catch
    // an edge that blends into the surface.
    expect(look.edgeColour).not.toBe(look.surface);
  });
});
