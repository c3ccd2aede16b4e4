import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  cell,
  cellPicture,
  cells,
  choiceDialog,
  choose,
  closeSettings,
  en,
  fixture,
  homeShown,
  loadVideo,
  openApp,
  openChoice,
  openedWindows,
  openSettings,
  recordOpenedWindows,
  settingsPage,
  type Preferences,
} from './support/app';
import { testBuildAddress } from './support/addresses';
import { browserForSuite, testHooksBaseUrl } from './support/browser';
import {
  inputHandled,
  overlayEvent,
  overlayEventCount,
  recordOverlayEvents,
} from './support/overlayEvents';

/** With a 1 s image interval every entry is a thumbnail and its index is its second. */
const oneSecondFrames: Preferences = { duration: 1 };

/** Columns of the grid, worked out from the first cell's size and the page's width. */
async function gridColumns(page: Page): Promise<number> {
  const box = await cell(page, '00:00').boundingBox();
  const width = page.viewportSize()?.width;
  if (box === null || width === undefined) throw new Error('the grid is not laid out');
  // Cells must be square to within a pixel; the column count below is worked out from the width
  // alone.
  expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  // Solves width = n × cell + (n − 1) × 3 for n, with gaps of 3 px between cells. At 575 px in 3
  // columns a cell is about 189.67 wide, and 578 / 192.67 gives 3. Rounding absorbs fractions of a
  // pixel.
  return Math.round((width + 3) / (box.width + 3));
}

/**
 * Serves a remote configuration with the banner switched on; each fetch reads as a new document,
 * its `serial` the number of the fetch.
 */
async function serveBannerOn(context: BrowserContext): Promise<void> {
  // Lives in the test process, one per context, so it goes on counting when the page reloads: the
  // first run is served "1" and the next fetch "2".
  let serial = 0;
  await context.route('**/remote-config.json', (route) => {
    serial += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        enable_banner_v2: true,
        release_app_version: '',
        serial: `${serial}`,
      }),
    });
  });
}

/** The `serial` of the last configuration the app took and kept. */
function activeSerial(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    // With nothing stored yet the empty object gives undefined, so a poll on the serial simply
    // goes on waiting.
    const kept = JSON.parse(localStorage.getItem('stillmint.remoteConfig') ?? '{}') as {
      serial?: string;
    };
    return kept.serial;
  });
}

/**
 * Both fields are optional because they exist only after a test has installed the matching
 * wrapper, and a reload of the page drops them again.
 */
declare global {
  interface Window {
    __runsStarted?: number;
    __picturesDrawn?: string[];
  }
}

/**
 * Counts, from now on, the runs the app starts: each pick and each regeneration begins with a
 * pause on the platform's clock, asked for in the task that starts the run. A settings page's
 * closing is handled in the task of its dismissal event.
 */
async function countRuns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const clock = window.__stillmint!.platform.clock;
    // Bound to its clock, since the wrapper calls it as a plain function and it would otherwise
    // lose its `this`.
    const delay = clock.delay.bind(clock);
    // Counting starts at zero here, so a test calls this after its first video has loaded; that
    // load's own run must not be counted.
    window.__runsStarted = 0;
    clock.delay = (ms) => {
      window.__runsStarted = (window.__runsStarted ?? 0) + 1;
      // The real delay still runs, so the app's timing is unchanged.
      return delay(ms);
    };
  });
}

/**
 * Gives undefined, not 0, in a page where the counting was not installed, so a forgotten call
 * fails an expectation of 0.
 */
function runsStarted(page: Page): Promise<number | undefined> {
  return page.evaluate(() => window.__runsStarted);
}

/**
 * Found by its accessible name, which is translated: a test in another language has to pass that
 * language's texts.
 */
function banner(page: Page, texts: LocalizeMessages = en) {
  return page.getByRole('button', { name: texts.saveAllImages });
}

describe('home screen', () => {
  const suite = browserForSuite();

  it('shows the prompt until a video is picked, then a grid that grows under a progress bar', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    // The progress bar may come and go between two polls of the test. An observer installed before
    // the app's own scripts notes it on the root element, and the mark stays after the bar has
    // gone.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]') !== null) {
          document.documentElement.dataset.sawProgress = 'yes';
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await openApp(context);
    // The grid tells the app which pictures it has drawn (the look-ahead waits for the first).
    await page.evaluate(() => {
      // Wrapped before a video is picked, so that the first picture's report is caught as well.
      // The original is still called because the app itself depends on the report.
      const pictures = window.__stillmint!.platform.pictures;
      const markShown = pictures.markShown.bind(pictures);
      window.__picturesDrawn = [];
      pictures.markShown = (url) => {
        window.__picturesDrawn?.push(url);
        markShown(url);
      };
    });
    expect(await page.getByText(en.selectVideoPrompt).isVisible()).toBe(true);
    expect(await cells(page).count()).toBe(0);
    expect(await banner(page).count()).toBe(0);

    // The loading overlay shows its text while the picker is open, and takes the touches.
    const gear = await page.getByRole('button', { name: en.settingTitle }).boundingBox();
    // The wait is set up before the click; a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.videoSelect }).click();
    const picker = await chooser;
    await overlayEvent(page, 'loading didPresent');
    expect(await page.getByText('Loading Video File.').innerText()).toBe(
      'Loading Video File.\nPlease wait a moment.',
    );
    // A click by coordinates goes to whatever lies on top at that point. A locator's click would
    // instead wait for the overlay to stop covering the gear.
    await page.mouse.click(gear!.x + gear!.width / 2, gear!.y + gear!.height / 2);
    // Proves the overlay received the click. Without this, finding no settings page later could
    // just mean that the click had not been handled yet.
    await inputHandled(page, 'click ion-loading');
    // The picker is answered only now, which keeps the loading overlay up during the checks above.
    await picker.setFiles(fixture());
    await expect.poll(() => cell(page, '00:03').isVisible()).toBe(true);
    // The overlay fades out on its own time, and no settings page came up in its place.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    expect(await page.getByText(en.selectVideoPrompt).count()).toBe(0);
    expect(await cells(page).allInnerTexts()).toEqual(['00:00', '00:01', '00:02', '00:03']);
    expect(await cellPicture(page, '00:01')).toMatch(/^blob:/);
    const first = await cellPicture(page, '00:00');
    // Polled because the cell can hold its picture's address before the grid has reported it as
    // drawn.
    await expect.poll(() => page.evaluate(() => window.__picturesDrawn)).toContain(first);
    expect(await page.evaluate(() => document.documentElement.dataset.sawProgress)).toBe('yes');
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByText('Loading Video File.').count()).toBe(0);
  });

  it('asks before replacing a loaded video; a tap outside keeps asking, Escape keeps the video', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    const page = await openApp(context);
    await loadVideo(page);
    // Counts pickers over the whole test, so that one wrongly opened by Escape shows up at the end
    // even though nothing waited for it.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    const question = page.getByRole('alertdialog', { name: en.confirm });

    await page.getByRole('button', { name: en.videoSelect }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await question.getByText(en.selectOtherFileConfirm).isVisible()).toBe(true);
    expect(await question.getByRole('button').allTextContents()).toEqual([en.cancelButton, en.ok]);
    // Ionic ignores taps until the dialog has come in fully.
    await overlayEvent(page, 'alert didPresent');
    // A point in the page's corner, outside the dialog and on its backdrop.
    await page.mouse.click(4, 4);
    await inputHandled(page, 'click ion-alert');
    // Read after the click has been handled, so a count of zero means the dialog ignored it, not
    // that the dismissal is still to come.
    expect(await overlayEventCount(page, 'alert willDismiss')).toBe(0);
    expect(await question.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    expect(await cell(page, '00:02').isVisible()).toBe(true);

    await page.getByRole('button', { name: en.videoSelect }).click();
    const chooser = page.waitForEvent('filechooser');
    await question.getByRole('button', { name: en.ok }).click();
    await (await chooser).setFiles(fixture('portrait.mp4'));
    // The picker this answer opened is the first: Escape opened none before it.
    expect(choosers).toBe(1);
    // The new grid ends at 00:02 where the old one ran to 00:03, so this list can only come from
    // the second video.
    await expect.poll(() => cells(page).allInnerTexts()).toEqual(['00:00', '00:01', '00:02']);
  });

  it('loads a video file dropped on the page', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    // Values passed into the page are serialized, so the file travels as base64 text and is turned
    // back into bytes there.
    const bytes = readFileSync(fixture()).toString('base64');
    // A DataTransfer exists only inside the page. The handle keeps it there and lets both events
    // below carry the same object.
    const drop = await page.evaluateHandle((base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], 'bands.mp4', { type: 'video/mp4' }));
      return transfer;
    }, bytes);
    const target = page.getByText(en.selectVideoPrompt);
    // A browser allows a drop only where dragover was accepted, so the events are sent in the
    // order a real drag gives them.
    await target.dispatchEvent('dragover', { dataTransfer: drop });
    await target.dispatchEvent('drop', { dataTransfer: drop });
    await expect.poll(() => cell(page, '00:02').isVisible()).toBe(true);
  });

  // The first two rows sit on either side of the width where the default goes from 3 to 5 columns.
  // The last two show a stored column count winning over that default, on a wide and on a narrow
  // page.
  it.each([
    [575, {}, 3],
    [576, {}, 5],
    [1024, { thumbnailCols: 4 }, 4],
    [390, { thumbnailCols: 5 }, 5],
  ])('lays out the grid %s px wide with %o in %s columns', async (width, preferences, columns) => {
    const context = await suite.newContext({ viewport: { width, height: 800 } });
    const page = await openApp(context, preferences);
    await loadVideo(page);
    expect(await gridColumns(page)).toBe(columns);
  });

  it('lays the grid out again when the window is resized', async () => {
    const context = await suite.newContext({ viewport: { width: 575, height: 800 } });
    const page = await openApp(context);
    await loadVideo(page);
    expect(await gridColumns(page)).toBe(3);
    // One pixel more crosses the width at which the default changes; the poll allows for the grid
    // being laid out after the resize.
    await page.setViewportSize({ width: 576, height: 800 });
    await expect.poll(() => gridColumns(page)).toBe(5);
  });

  it('opens the detail page at the tapped thumbnail, and comes back to the grid', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { tutorial: true });
    await loadVideo(page);
    // 200 ms frames: the third thumbnail (00:02) is entry 10.
    await cells(page).nth(2).click();
    // Entry 10 is 2000 ms / 200 ms. The number after it is matched by its form only.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/detail\/10\/\d+$/);
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: '00:02' }).isVisible())
      .toBe(true);
    expect((await analyticsEvents(page)).map((event) => event.name)).toContain('select_image');

    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => new URL(page.url()).hash).not.toMatch(/detail/);
    await expect.poll(() => cell(page, '00:02').isVisible()).toBe(true);
  });

  it('regenerates the grid after a thumbnail interval is chosen, keeping the checked frames', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    const page = await openApp(context, {
      ...oneSecondFrames,
      tutorial: true,
      saveType: 'Multiple',
    });
    await loadVideo(page);
    await cell(page, '00:01').click();
    // Leaving one frame checked on the detail page gives the regeneration something to keep; the
    // end of the test looks for it.
    const box = page.getByRole('checkbox', { name: '00:01' });
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'back' }).click();
    await homeShown(page);

    // Other choices leave the grid as it is.
    const first = await cellPicture(page, '00:00');
    // Installed after the first load, so the count covers only what the settings page causes.
    await countRuns(page);
    await openSettings(page);
    await choose(page, en.previewImageQuality, 'Low');
    await choose(page, en.thumbnailColsLabel, '4');
    await closeSettings(page);
    await overlayEvent(page, 'modal didDismiss', 1);
    // A closing is handled within its dismissal event, so once that has been seen, zero is final
    // and no later run can follow from it.
    expect(await runsStarted(page)).toBe(0);
    expect(await cellPicture(page, '00:00')).toBe(first);

    // The interval already in force counts as a choice too.
    await openSettings(page);
    // Choosing the same value leaves the times in the grid unchanged, so the run count and the
    // replaced picture are what show that it was made anew.
    await choose(page, en.intervalThumbnail, '1sec(Default)');
    await closeSettings(page);
    await overlayEvent(page, 'modal didDismiss', 2);
    await expect.poll(() => runsStarted(page)).toBe(1);
    await expect.poll(() => cellPicture(page, '00:00')).not.toBe(first);
    await expect.poll(() => cell(page, '00:03').isVisible()).toBe(true);

    // The detail page opens on another entry than the checked one, yet its save button still
    // counts 1: the check on 00:01 outlived the regeneration.
    await cell(page, '00:00').click();
    await expect
      .poll(() => page.getByRole('button', { name: `${en.saveButton} (1)` }).isVisible())
      .toBe(true);
  });

  it('regenerates at the new interval', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, oneSecondFrames);
    await loadVideo(page);
    await openSettings(page);
    await choose(page, en.intervalThumbnail, '5sec');
    await closeSettings(page);
    // At 5 s a video of about 3 s has room for the entry at 0 only, so the vanishing of 00:01
    // marks the old grid as gone.
    await expect.poll(() => cell(page, '00:01').count()).toBe(0);
    await expect.poll(() => cells(page).allInnerTexts()).toEqual(['00:00']);
  });

  it('the back action closes what is on top, one at a time, the settings page with its result', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    const page = await openApp(context, oneSecondFrames);
    await loadVideo(page, { lastCell: '00:03' });
    await countRuns(page);
    // The picture and the address are kept for comparison: a changed picture shows a regeneration,
    // an unchanged address shows that going back closed something without leaving the page.
    const first = await cellPicture(page, '00:00');
    const address = page.url();

    // The question before another video: closed without an answer, the video stays.
    const question = page.getByRole('alertdialog', { name: en.confirm });
    await page.getByRole('button', { name: en.videoSelect }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => question.count()).toBe(0);
    expect(page.url()).toBe(address);

    // A choice dialog over the settings page, then the page itself.
    await openSettings(page);
    await choose(page, en.intervalThumbnail, '5sec');
    await openChoice(page, en.thumbnailColsLabel);
    // The first step back must close only the dialog; the settings page is checked as still open
    // before the second step.
    await page.goBack();
    await expect.poll(() => choiceDialog(page, en.thumbnailColsLabel).count()).toBe(0);
    expect(await settingsPage(page).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => settingsPage(page).count()).toBe(0);
    expect(page.url()).toBe(address);
    // Closed without its close button, the page still tells of the interval chosen on it.
    await overlayEvent(page, 'modal didDismiss', 1);
    await expect.poll(() => runsStarted(page)).toBe(1);
    await expect.poll(() => cells(page).allInnerTexts()).toEqual(['00:00']);
    expect(await cellPicture(page, '00:00')).not.toBe(first);

    // Closed by its button, the page takes its history entry with it: back leaves the app.
    await openSettings(page);
    // The interval is 5 s already, so the grid would read the same either way; the second counted
    // run is the evidence that the choice took effect.
    await choose(page, en.intervalThumbnail, '5sec');
    await closeSettings(page);
    await overlayEvent(page, 'modal didDismiss', 2);
    await expect.poll(() => runsStarted(page)).toBe(2);
    await expect.poll(() => cells(page).allInnerTexts()).toEqual(['00:00']);
    await page.goBack();
    // Had the closed settings page left its history entry behind, this step would only have used
    // that up and the address would be the same.
    await expect.poll(() => page.url()).not.toBe(address);
  });

  it.each([
    ['en-US', en, 'banner_en.png'],
    ['ja-JP', LocalizeMessages.ja, 'banner.png'],
    ['ko-KR', LocalizeMessages.ko, 'banner_ko.png'],
  ])(
    'shows the banner of %s when the remote configuration asks for it',
    async (locale, texts, file) => {
      // The banner leads to a store page: only a build that sets its address shows it.
      const context = await suite.newContext({ locale, baseURL: testHooksBaseUrl() });
      await serveBannerOn(context);
      const page = await openApp(context, {}, texts);
      await expect.poll(() => banner(page, texts).isVisible()).toBe(true);
      const image = banner(page, texts).getByRole('img');
      expect(await image.getAttribute('src')).toBe(`images/${file}`);
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // 60 px of picture under a 2 px line, at the foot of the page.
      const box = await banner(page, texts).boundingBox();
      expect(box?.height).toBe(62);
      expect(box?.y).toBe((page.viewportSize()?.height ?? 0) - 62);
    },
  );

  it('shows no banner, whatever the remote configuration says, where no store page is set', async () => {
    const context = await suite.newContext();
    let fetched = 0;
    await context.route('**/remote-config.json', (route) => {
      fetched += 1;
      return route.fulfill({ json: { enable_banner_v2: true, release_app_version: '' } });
    });
    const page = await openApp(context);
    await expect.poll(() => fetched).toBe(1);
    // The switch was taken and kept: it is the missing address that keeps the banner away.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('stillmint.remoteConfig')))
      .toContain('"enable_banner_v2":true');
    expect(await banner(page).count()).toBe(0);
  });

  it('opens the follow-up store page from the banner, which then stays away', async () => {
    const context = await suite.newContext({ baseURL: testHooksBaseUrl() });
    await serveBannerOn(context);
    await recordOpenedWindows(context);
    const page = await openApp(context);
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    await banner(page).click();
    await expect.poll(() => banner(page).count()).toBe(0);
    expect((await openedWindows(page)).map((opened) => opened.url)).toEqual([
      new URL(testBuildAddress('VITE_FOLLOW_UP_PLAY_STORE_URL')).href,
    ]);
    expect((await analyticsEvents(page)).map((event) => event.name)).toContain('open_store2');

    await page.reload();
    await homeShown(page);
    // The second run's document has been taken; the screen shows what it says within that task.
    await expect.poll(() => activeSerial(page)).toBe('2');
    expect(await banner(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('showedBanner'))).toBe('true');
  });
});
