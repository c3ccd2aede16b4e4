/*
 * Drives the detail screen in a real browser and checks what a user would see: the page title, the
 * check boxes, the save control and the dialogs over the strip. A test opens the app with chosen
 * preferences, loads the sample video, taps a thumbnail and then turns pages by mouse or keyboard.
 * The count of swipe events ties the steps together: a turn is over once that count has grown by
 * one, so later reads need no delay of their own. Values that settle after an animation are
 * polled, while things that must not happen are read once, after a step that proves the input was
 * handled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  en,
  homeShown,
  loadVideo,
  openApp,
  openDetail,
  type Preferences,
} from './support/app';
import { browserForSuite } from './support/browser';
import {
  dialogTitles,
  inputHandled,
  overlayEvent,
  overlayEventCount,
  recordDialogs,
  recordOverlayEvents,
} from './support/overlayEvents';

/**
 * bands.mp4 is 3 s long. With a 1 s image interval every entry is a thumbnail and its own second,
 * so every page turn changes the title: 00:00, 00:01, 00:02, then the final entry at 00:03.
 */
const oneSecondFrames: Preferences = { duration: 1 };

/**
 * Gives a locator, not an element, so each poll looks the heading up again. That lets the same
 * helper see the title change, vanish in landscape and come back.
 */
function title(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

/**
 * Finds the hint by its accessible name, which depends on the language. A test in another language
 * has to pass its own texts, or the English name would match nothing.
 */
function hint(page: Page, texts: LocalizeMessages = en) {
  return page.getByRole('alertdialog', { name: texts.hint });
}

/**
 * Returns only when the dialog has left the page, not just when the button was clicked. Steps that
 * follow, such as going back or pressing an arrow key, would otherwise meet a dialog that is still
 * closing.
 */
async function closeHint(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await hint(page, texts).getByRole('button', { name: texts.close }).click();
  await expect.poll(() => hint(page, texts).count()).toBe(0);
}

/**
 * Counts the page turns the app has reported so far. Most callers compare two readings; the review
 * test also relies on the total, since its page starts with no swipes of its own.
 */
async function swipeEvents(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/**
 * The strip decides on the hint in its first frame and puts the dialog's element on the page at
 * once; a page turn, handled after the strip has come in, is well past that frame.
 */
async function expectNoHint(page: Page): Promise<void> {
  // There must be a page to the right, because the turn waits for a swipe event. The callers open
  // 00:01, which has 00:02 after it. The count is then read once: polling for 0 could succeed
  // before a late dialog appeared.
  await turn(page, 'ArrowRight');
  expect(await page.locator('ion-alert').count()).toBe(0);
}

async function eventNames(page: Page): Promise<string[]> {
  return (await analyticsEvents(page)).map((event) => event.name);
}

/** Turns the page with an arrow key and waits until the screen has taken the page change. */
async function turn(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
  // The count has to be read before the key goes down, or a fast page change would already be
  // included and the poll would wait for one event too many. Pressing left on the first page makes
  // no event, so this helper would time out there.
  const before = await swipeEvents(page);
  await page.keyboard.press(key);
  await expect.poll(() => swipeEvents(page)).toBe(before + 1);
}

/** A mouse drag across the strip: right to left shows the next page. */
async function drag(page: Page, direction: 'next' | 'prev'): Promise<void> {
  // The path is measured from the strip as laid out now, so it fits any viewport. With a strip 390
  // px wide starting at 0, next runs from 312 to 39 and prev from 78 to 351, a travel of 70 % of
  // the width both times.
  const box = await page.locator('.detail-strip').boundingBox();
  if (box === null) throw new Error('the strip is not laid out');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'next'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.1]
      : [box.x + box.width * 0.2, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag the strip can follow, rather than one jump from
  // start to end.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

describe('detail screen', () => {
  const suite = browserForSuite();

  it('opens the strip at the tapped entry and turns pages by drag and by arrow keys', async () => {
    const context = await suite.newContext();
    // A stored tutorial value of true is what ticking the hint's box leaves behind, so the hint
    // stays away and the drags reach the strip. The tests that are about the hint leave this
    // preference out.
    const page = await openApp(context, { ...oneSecondFrames, tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    await expect.poll(() => title(page).textContent()).toBe('00:01');
    await expect.poll(() => page.getByRole('img', { name: '00:01' }).isVisible()).toBe(true);

    await drag(page, 'next');
    await expect.poll(() => title(page).textContent()).toBe('00:02');
    await drag(page, 'prev');
    await expect.poll(() => title(page).textContent()).toBe('00:01');

    await turn(page, 'ArrowRight');
    expect(await title(page).textContent()).toBe('00:02');
    await turn(page, 'ArrowLeft');
    await turn(page, 'ArrowLeft');
    expect(await title(page).textContent()).toBe('00:00');
    // The first page has no page before it: the key turns nothing, so the next one reaches 00:01.
    const swipes = await swipeEvents(page);
    // The bare key press is deliberate: the turn helper would wait for a swipe event that never
    // comes on the first page. Two presses must therefore add exactly one event and end on 00:01.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('00:01');
    expect(await swipeEvents(page)).toBe(swipes + 1);

    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '00:02' }).isVisible()).toBe(true);
  });

  it('zooms with the wheel, pans a zoomed picture before turning, and resets it on a turn', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { ...oneSecondFrames, tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const picture = page.getByRole('img', { name: '00:01' });
    // Both readings come from the computed transform matrix. The zoom is on the image itself,
    // where a is the horizontal scale and 1 means unzoomed; the pan is on its parent, where e is
    // the sideways shift in pixels, negative to the left.
    const scale = () =>
      picture.evaluate((img) => new DOMMatrixReadOnly(getComputedStyle(img).transform).a);
    const shift = () =>
      picture.evaluate(
        (img) => new DOMMatrixReadOnly(getComputedStyle(img.parentElement!).transform).e,
      );
    await expect.poll(() => picture.isVisible()).toBe(true);
    const box = (await page.locator('.detail-strip').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the strip before
    // the first one. The five upward notches must bring the scale to within 0.05 of 3.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 5; step += 1) await page.mouse.wheel(0, -120);
    await expect.poll(scale).toBeCloseTo(3, 1);

    // A short drag moves the picture inside the page; the strip stays: had the drag turned to
    // 00:02, the key after it would reach 00:01 rather than 00:00.
    const swipes = await swipeEvents(page);
    // The pointer travels 30 % of the strip's width to the left. On an unzoomed page that is the
    // direction of a turn to the next entry, which is why the swipe count was noted first.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(shift).toBeLessThan(-50);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => title(page).textContent()).toBe('00:00');
    // One event in all: the key made it and the pan made none. The scale below is still read from
    // the 00:01 picture, now off view, so it shows that the page just left was reset.
    expect(await swipeEvents(page)).toBe(swipes + 1);
    await expect.poll(scale).toBe(1);
  });

  it('builds pictures on demand for the entries between thumbnails', async () => {
    const context = await suite.newContext();
    // 200 ms frames, 1 s thumbnails: entries 6 to 9 (01.2 s to 01.8 s) have no picture at first.
    const page = await openApp(context, { tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // Entries are addressed by index because their names no longer tell them apart. With 200 ms
    // steps, entry 5 is at 1.0 s and entry 8 at 1.6 s, and both are labelled 00:01.
    const slide = (index: number) =>
      page.locator(`.detail-slide[data-swiper-slide-index="${index}"]`);
    await expect.poll(() => slide(5).getByRole('img', { name: '00:01' }).isVisible()).toBe(true);
    await turn(page, 'ArrowRight');
    await turn(page, 'ArrowRight');
    await turn(page, 'ArrowRight');
    await expect.poll(() => slide(8).getByRole('img', { name: '00:01' }).isVisible()).toBe(true);
    // Only the pages around the one on view are built.
    expect(await page.locator('.detail-slide').count()).toBeLessThanOrEqual(3);
  });

  it('keeps checks while swiping and counts them on the save button', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, {
      ...oneSecondFrames,
      tutorial: true,
      saveType: 'Multiple',
    });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // Neighbouring pages can be on the page at the same time, each with a check box, so the box is
    // always looked up by its time.
    const box = (time: string) => page.getByRole('checkbox', { name: time });
    const save = (count: number) =>
      page.getByRole('button', { name: `${en.saveButton} (${count})` });

    await expect.poll(() => save(0).isVisible()).toBe(true);
    expect(await box('00:01').getAttribute('aria-checked')).toBe('false');
    await box('00:01').click();
    await expect.poll(() => box('00:01').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => save(1).isVisible()).toBe(true);

    await turn(page, 'ArrowRight');
    await expect.poll(() => box('00:02').getAttribute('aria-checked')).toBe('false');
    await box('00:02').click();
    await expect.poll(() => save(2).isVisible()).toBe(true);
    // Going back and forth checks that a tick belongs to its entry and not to the page on view.
    // The number on the button runs 0, 1, 2 and, after 00:01 is unticked, 1 again, while 00:02
    // keeps its tick.
    await turn(page, 'ArrowLeft');
    await expect.poll(() => box('00:01').getAttribute('aria-checked')).toBe('true');
    await box('00:01').click();
    await expect.poll(() => box('00:01').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => save(1).isVisible()).toBe(true);
    await turn(page, 'ArrowRight');
    await expect.poll(() => box('00:02').getAttribute('aria-checked')).toBe('true');
  });

  it('shows no check box and no count in the Single method', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { ...oneSecondFrames, tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // The exact match matters: by default a name matches as a substring, so a button labelled with
    // a count after the same text would pass too.
    await expect
      .poll(() => page.getByRole('button', { name: en.saveButton, exact: true }).isVisible())
      .toBe(true);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(await page.locator('.detail-save-badge').count()).toBe(0);
  });

  it('saves the frame on view in Single, and asks first in Multiple', async () => {
    const context = await suite.newContext();
    let page = await openApp(context, { ...oneSecondFrames, tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    await turn(page, 'ArrowRight');
    // Waiting for the download has to begin before the click, since an event fired earlier than
    // the wait would be missed. The promise is awaited only afterwards.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: en.saveButton, exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\dT.*\.jpg$/);
    await expect
      .poll(() => page.getByRole('alertdialog', { name: en.confirm }).isVisible())
      .toBe(true);
    expect(await eventNames(page)).toContain('save_image');
    await page.close();

    page = await openApp(context, { ...oneSecondFrames, tutorial: true, saveType: 'Multiple' });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // Nothing has been ticked, so the button still carries (0) and the press must lead to the
    // message about no selection.
    await page.getByRole('button', { name: `${en.saveButton} (0)` }).click();
    await expect
      .poll(() => page.getByRole('alertdialog', { name: en.imageNotSelected }).isVisible())
      .toBe(true);
  });

  it('drops the app bar in landscape and shows the save control as a floating button', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { ...oneSecondFrames, tutorial: true });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // Moving off the opening entry gives the last title check its meaning: 00:02 after both
    // resizes shows that the position was kept, while a strip rebuilt from the start would show
    // 00:01.
    await turn(page, 'ArrowRight');

    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => title(page).count()).toBe(0);
    const fab = page.locator('ion-fab').getByRole('button', { name: en.saveButton });
    await expect.poll(() => fab.isVisible()).toBe(true);
    // A landscape video in landscape takes the full height.
    const strip = await page.locator('.detail-strip').boundingBox();
    expect(strip?.height).toBeCloseTo(390, 3);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => title(page).textContent()).toBe('00:02');
    expect(await fab.count()).toBe(0);
  });

  it('shows the hint on every opening until it is closed with its box ticked', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    const page = await openApp(context, oneSecondFrames);
    await loadVideo(page);
    await openDetail(page, '00:01');
    await expect.poll(() => hint(page).isVisible()).toBe(true);
    // A tap outside leaves it open (one before the dialog has come in fully would be ignored anyway).
    await overlayEvent(page, 'alert didPresent');
    await page.mouse.click(10, 10);
    // Waits until the page has dealt with the click. Without this, a count of 0 dismissals could
    // merely mean that the click had not arrived yet.
    await inputHandled(page, 'click ion-alert');
    expect(await overlayEventCount(page, 'alert willDismiss')).toBe(0);
    expect(await hint(page).isVisible()).toBe(true);
    await closeHint(page);
    // Closing with the box unticked writes false, and the hint comes back on the next opening.
    // Only the ticked box writes true, which also has to survive the reload further down.
    expect(await page.evaluate(() => localStorage.getItem('tutorial'))).toBe('false');

    await page.getByRole('button', { name: 'back' }).click();
    await openDetail(page, '00:02');
    await expect.poll(() => hint(page).isVisible()).toBe(true);
    const box = hint(page).getByRole('checkbox', { name: en.tutorialDoNotShow });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await closeHint(page);
    expect(await page.evaluate(() => localStorage.getItem('tutorial'))).toBe('true');

    await page.getByRole('button', { name: 'back' }).click();
    await openDetail(page, '00:01');
    await expectNoHint(page);

    await page.reload();
    await homeShown(page);
    await loadVideo(page);
    await openDetail(page, '00:01');
    await expectNoHint(page);
  });

  it('the back action closes the hint, keeping the setting as it was, then leaves the strip', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, oneSecondFrames);
    await loadVideo(page);
    await openDetail(page, '00:01');
    await expect.poll(() => hint(page).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => hint(page).count()).toBe(0);
    expect(await page.locator('.detail-strip').isVisible()).toBe(true);
    // Null, not false: the app was started without this preference, and leaving by the back action
    // writes nothing. The close button, by contrast, does store a value.
    expect(await page.evaluate(() => localStorage.getItem('tutorial'))).toBeNull();

    await page.goBack();
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
    await homeShown(page);
    expect(await page.getByRole('button', { name: '00:01', exact: true }).isVisible()).toBe(true);
  });

  it('asks for a review on the swipe that meets all five conditions, not one earlier', async () => {
    const context = await suite.newContext();
    await recordOverlayEvents(context);
    // This start is the second launch; 10 swipes in earlier runs, no answer yet.
    const page = await openApp(context, {
      ...oneSecondFrames,
      tutorial: true,
      launchCount: 1,
      swipeCount: 10,
      reviewStatus: 1,
    });
    await loadVideo(page);
    await openDetail(page, '00:01');
    // Dialog titles are collected from here on, before the first swipe, so a request that came too
    // early would be in the list even if it had already gone.
    await recordDialogs(page);
    const review = page.getByRole('alertdialog');

    // Swipes 1 to 10 of this run: 20 in all, 10 in this run. A swipe's request would be made
    // before its usage event is counted.
    for (let swipe = 1; swipe <= 10; swipe += 1) {
      await turn(page, swipe % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
    }
    expect(await dialogTitles(page)).toEqual([]);

    // This swipe is the 21st in all and the 11th of this run. The titles can be read without
    // polling because the request comes before the usage event that the turn waits for.
    await turn(page, 'ArrowRight');
    expect(await dialogTitles(page)).toEqual([en.reviewMessage]);
    await expect.poll(() => review.isVisible()).toBe(true);
    // Not dismissible, and the strip under it does not move.
    await overlayEvent(page, 'alert didPresent');
    await page.mouse.click(10, 10);
    await page.keyboard.press('ArrowLeft');
    await inputHandled(page, 'key ArrowLeft');
    expect(await overlayEventCount(page, 'alert willDismiss')).toBe(0);
    expect(await review.isVisible()).toBe(true);
    // Still 11: the arrow key pressed under the open dialog turned no page. The strip is therefore
    // still on 00:02, and the turn to the left further down has a page to go to.
    expect(await swipeEvents(page)).toBe(11);

    await review.getByRole('button', { name: en.reviewLater }).click();
    await expect.poll(() => review.count()).toBe(0);
    // Later keeps the status at 1, the value the test started with, so the stored setting alone
    // does not hold back a second request. The two extra turns check that the answer counts for
    // the rest of this run.
    expect(await page.evaluate(() => localStorage.getItem('reviewStatus'))).toBe('1');
    expect(await eventNames(page)).toContain('review_cancel');

    // Answered in this run: no second request.
    await turn(page, 'ArrowLeft');
    await turn(page, 'ArrowRight');
    expect(await dialogTitles(page)).toEqual([en.reviewMessage]);
  });

  it.each([
    ['ja-JP', LocalizeMessages.ja],
    ['ko-KR', LocalizeMessages.ko],
  ])('speaks the language of a %s browser', async (locale, texts) => {
    const context = await suite.newContext({ locale });
    const page = await openApp(
      context,
      { ...oneSecondFrames, saveType: 'Multiple', launchCount: 1, swipeCount: 20, reviewStatus: 1 },
      texts,
    );
    await loadVideo(page, { texts });
    await openDetail(page, '00:01');

    // The tutorial preference is left out above, so the hint opens first and has to be closed
    // before the swipes. With 20 earlier swipes stored, the total is passed at once and only the
    // count of this run delays the review request.
    const dialog = hint(page, texts);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.alert-message').textContent()).toBe(texts.tutorialMessage);
    expect(await dialog.getByRole('checkbox', { name: texts.tutorialDoNotShow }).count()).toBe(1);
    await closeHint(page, texts);
    await expect
      .poll(() => page.getByRole('button', { name: `${texts.saveButton} (0)` }).isVisible())
      .toBe(true);

    // Ten swipes in this run bring the review request on the eleventh.
    for (let swipe = 1; swipe <= 11; swipe += 1) {
      // Alternating directions keep the strip between 00:01 and 00:02, so eleven turns fit into a
      // video of four entries without reaching either end.
      await turn(page, swipe % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
    }
    const review = page.getByRole('alertdialog');
    await expect.poll(() => review.isVisible()).toBe(true);
    for (const option of [texts.reviewOk, texts.reviewLater, texts.reviewNever]) {
      expect(await review.getByRole('button', { name: option, exact: true }).count()).toBe(1);
    }
    await review.getByRole('button', { name: texts.reviewNever }).click();
    await expect.poll(() => review.count()).toBe(0);
    // Never stores 2, unlike the later answer, which leaves 1 in place.
    expect(await page.evaluate(() => localStorage.getItem('reviewStatus'))).toBe('2');
  });
});
