/*
 * Checks how the detail screen turns pages and shows the time, in a wide window and on a touch
 * phone. Each test opens the app with a fresh context, loads the video and then opens one entry,
 * in that order. Page turns are confirmed through the app's own analytics log, so a title is read
 * only after the turn has been logged. The desktop test walks from the first entry to the last in
 * three languages, while the phone test checks that the turn buttons are absent.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import { analyticsEvents, loadVideo, openApp, openDetail, type Preferences } from './support/app';
import { browserForSuite } from './support/browser';

/** Every entry a thumbnail of its own second, from 00:00 to the video's end at 00:04. */
const quiet: Preferences = { duration: 1, tutorial: true };

/**
 * Role queries skip hidden headings, so a count of 0 means that none is exposed, not that none is
 * in the DOM.
 */
function time(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/** Presses a button and waits until the strip has turned. */
async function press(page: Page, button: Locator): Promise<void> {
  // Must be read before the click, since the log also holds earlier turns: with 2 logged, the wait
  // below is for exactly 3.
  const before = await swipes(page);
  await button.click();
  await expect.poll(() => swipes(page)).toBe(before + 1);
}

describe('the detail screen in a desktop window', () => {
  const suite = browserForSuite();

  it.each([
    ['en-US', LocalizeMessages.en],
    ['ja-JP', LocalizeMessages.ja],
    ['ko-KR', LocalizeMessages.ko],
  ])(
    'turns pages with its previous and next buttons and shows the time (%s)',
    async (locale, texts) => {
      const context = await suite.newContext({ viewport: { width: 1280, height: 800 }, locale });
      const page = await openApp(context, quiet, texts);
      await loadVideo(page, { texts });
      await openDetail(page, '00:00');
      const previous = page.getByRole('button', { name: texts.previousFrame, exact: true });
      const next = page.getByRole('button', { name: texts.nextFrame, exact: true });

      await expect.poll(() => time(page).textContent()).toBe('00:00');
      expect(await time(page).isVisible()).toBe(true);
      expect(await previous.isDisabled()).toBe(true);
      await press(page, next);
      expect(await time(page).textContent()).toBe('00:01');
      await expect
        .poll(() => page.locator('.swiper-slide-active img').getAttribute('alt'))
        .toBe('00:01');
      await press(page, next);
      expect(await time(page).textContent()).toBe('00:02');
      await press(page, previous);
      expect(await time(page).textContent()).toBe('00:01');
      // On to the last page, the video's end, where the next button stops.
      for (let turns = 0; turns < 5 && !(await next.isDisabled()); turns += 1) {
        await press(page, next);
      }
      expect(await next.isDisabled()).toBe(true);
      expect(await time(page).textContent()).toBe('00:04');
    },
  );
});

describe('the detail screen on a phone', () => {
  const suite = browserForSuite();

  it.each([
    ['upright', { width: 390, height: 844 }, '00:01'],
    ['sideways', { width: 844, height: 390 }, undefined],
  ])(
    'keeps its own layout %s: no turn buttons, the time in the app bar only',
    async (_how, viewport, title) => {
      const context = await suite.newContext({ viewport, hasTouch: true, isMobile: true });
      const page = await openApp(context, quiet);
      await loadVideo(page);
      await openDetail(page, '00:01');
      // Waits for the picture first, as the absence checks below would also pass on a screen not
      // yet drawn.
      await expect.poll(() => page.getByRole('img', { name: '00:01' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: /frame$/ }).count()).toBe(0);
      if (title === undefined) expect(await time(page).count()).toBe(0);
      else expect(await time(page).textContent()).toBe(title);
    },
  );
});
