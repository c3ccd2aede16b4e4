/*
 * Drives the app's dialogs and loading overlay in a real browser through
 * `window.__stillmint.platform`, and checks what a user would see, press and get back. A test
 * first calls `start` for a fresh context and page; `present` then puts up a dialog and leaves its
 * answer in the page as a promise, so the test can click, tap or press a key before `answer`
 * awaits it. Recorded overlay events tell when an animation has ended or a tap was handled, so
 * nothing relies on fixed delays. The browser is shared by the suite, while `context` and `page`
 * are replaced for each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { launchBrowser, newContext } from './support/browser';
import {
  inputHandled,
  overlayEvent,
  overlayEventCount,
  recordOverlayEvents,
} from './support/overlayEvents';

declare global {
  interface Window {
    __answer?: Promise<string | undefined>;
    /**
     * Filled by `onPress` of "Keep", the one button in `present` that has an action; an empty list
     * means that no action ran.
     */
    __pressed?: string[];
  }
}

/** Shows a dialog through the installed presenter; its answer lands in `window.__answer`. */
async function present(page: Page, dismissible: boolean, stacked = false): Promise<void> {
  // The callback stores the dialog's promise and returns nothing. If it returned the promise,
  // `evaluate` would wait for the dialog to close, and no test could act on it.
  await page.evaluate(
    ({ dismissible, stacked }) => {
      const pressed: string[] = [];
      window.__pressed = pressed;
      window.__answer = window.__stillmint!.platform.dialogs.present({
        title: 'Title',
        message: 'First line\nSecond line',
        dismissible,
        stacked,
        buttons: [
          { text: 'Keep', value: 'keep', onPress: () => pressed.push('keep') },
          { text: 'Delete', value: 'delete', destructive: true },
          { text: 'Later', value: 'later', bold: true },
        ],
      });
    },
    { dismissible, stacked },
  );
  const dialog = page.getByRole('alertdialog', { name: 'Title' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // Ionic ignores taps until the dialog has finished coming in.
  await overlayEvent(page, 'alert didPresent');
}

/**
 * `evaluate` awaits the promise it returns, so this resolves only once the dialog has been
 * answered or closed; closing without a button gives undefined.
 */
function answer(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__answer);
}

function overlays(page: Page): Promise<{ count: number; message: string | null }> {
  return page.evaluate(() => {
    // Counts the elements in the DOM, including one that is still animating out. The message is
    // null without an overlay, but '' for an overlay without text.
    const shown = [...document.querySelectorAll('ion-loading')];
    return { count: shown.length, message: shown[0]?.textContent ?? null };
  });
}

describe('dialogs and the loading overlay', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await context.close();
  });

  async function start(): Promise<void> {
    context = await newContext(browser);
    await recordOverlayEvents(context);
    page = await openApp(context);
  }

  it('answers the pressed button after its action ran, and keeps line breaks', async () => {
    await start();
    await present(page, false);
    const dialog = page.getByRole('alertdialog', { name: 'Title' });
    // `innerText` follows the rendering: had the styles collapsed the line break, a space would
    // stand in its place.
    expect(await dialog.getByText('First line').innerText()).toBe('First line\nSecond line');
    await dialog.getByRole('button', { name: 'Keep' }).click();
    expect(await answer(page)).toBe('keep');
    // Read after the answer has arrived, so an action that ran later than the answer could be
    // missing here.
    expect(await page.evaluate(() => window.__pressed)).toEqual(['keep']);
    expect(await dialog.count()).toBe(0);
  });

  it('stacks the buttons when asked, the destructive one in red', async () => {
    await start();
    await present(page, false, true);
    const dialog = page.getByRole('alertdialog', { name: 'Title' });
    const boxes = await Promise.all(
      ['Keep', 'Delete', 'Later'].map((name) => dialog.getByRole('button', { name }).boundingBox()),
    );
    // A button without a box becomes NaN, which fails both comparisons instead of passing by
    // accident.
    const tops = boxes.map((box) => box?.y ?? Number.NaN);
    expect(tops[0]).toBeLessThan(tops[1]!);
    expect(tops[1]).toBeLessThan(tops[2]!);
    const color = await dialog
      .getByRole('button', { name: 'Delete' })
      .evaluate((button) => getComputedStyle(button).color);
    // Takes the channels out of the computed colour: "rgb(200, 40, 50)" gives red 200 and green
    // 40, which passes. Text without digits leaves red at 0 and fails.
    const [red = 0, green = 0] = (color.match(/\d+/g) ?? []).map(Number);
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(120);
    expect(
      await dialog
        .getByRole('button', { name: 'Later' })
        .evaluate((button) => getComputedStyle(button).fontWeight),
    ).toBe('700');
  });

  it('a tap outside a dialog that is not dismissible leaves it open', async () => {
    await start();
    await present(page, false);
    await page.mouse.click(4, 4);
    // Without this wait, the count of zero dismissals could pass simply because the tap had not
    // been handled yet.
    await inputHandled(page, 'click ion-alert');
    expect(await overlayEventCount(page, 'alert willDismiss')).toBe(0);
    expect(await page.getByRole('alertdialog', { name: 'Title' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__pressed)).toEqual([]);
  });

  it('a tap outside a dismissible dialog closes it without an answer', async () => {
    await start();
    await present(page, true);
    await page.mouse.click(4, 4);
    expect(await answer(page)).toBeUndefined();
    expect(await page.evaluate(() => window.__pressed)).toEqual([]);
  });

  // Escape closes even a dialog that is not dismissible; that flag governs taps outside only.
  it.each([false, true])(
    'Escape closes a dialog (dismissible=%s) without an answer',
    async (dismissible) => {
      await start();
      await present(page, dismissible);
      await page.keyboard.press('Escape');
      expect(await answer(page)).toBeUndefined();
      expect(await page.evaluate(() => window.__pressed)).toEqual([]);
    },
  );

  it('brings the loading overlay to the last call, however the calls overlap', async () => {
    await start();
    // None of the three calls is awaited, so each starts while the one before may still be
    // animating. A count of 1 afterwards proves that "One" left no second overlay behind.
    await page.evaluate(() => {
      const loading = window.__stillmint!.platform.loading;
      void loading.show('One');
      void loading.dismiss();
      void loading.show('Two\nlines');
    });
    await expect.poll(() => overlays(page)).toEqual({ count: 1, message: 'Two\nlines' });
    expect(await page.getByText('Two').innerText()).toBe('Two\nlines');

    await page.evaluate(async () => {
      const loading = window.__stillmint!.platform.loading;
      void loading.show('Three');
      await loading.show();
    });
    await expect.poll(() => overlays(page)).toEqual({ count: 1, message: '' });

    await page.evaluate(async () => {
      const loading = window.__stillmint!.platform.loading;
      void loading.dismiss();
      void loading.show('Four');
      await loading.dismiss();
    });
    // Read once, without polling: the last `dismiss` may resolve only when the element is out of
    // the DOM.
    expect((await overlays(page)).count).toBe(0);
  });

  it('gives the page back to screen readers when a dialog closes while the loading overlay leaves', async () => {
    await start();
    const loadingWasLeaving = await page.evaluate(async () => {
      const { loading, dialogs } = window.__stillmint!.platform;
      await loading.show();
      // The listener is attached before `present` is called, or the event could fire unheard and
      // the wait would never end.
      const presenting = new Promise((resolve) =>
        document.addEventListener('ionAlertWillPresent', resolve, { once: true }),
      );
      void loading.dismiss();
      window.__answer = dialogs.present({
        title: 'Title',
        dismissible: false,
        buttons: [{ text: 'OK', value: 'ok' }],
      });
      await presenting;
      // Sampled just as the dialog is about to appear. It proves that the two overlays did
      // overlap; otherwise the test could pass without meeting the case it is for.
      const leaving = document.querySelector('ion-loading') !== null;
      await document.querySelector('ion-alert')!.dismiss();
      return leaving;
    });
    expect(loadingWasLeaving).toBe(true);
    await answer(page);
    await expect.poll(() => page.locator('ion-loading, ion-alert').count()).toBe(0);
    // Ionic hides the router outlet from assistive technology while an overlay is up. The lookup
    // by role below confirms the result, since it skips hidden elements.
    expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    expect(await page.getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);
  });

  it('lets no touch through to the page while loading shows', async () => {
    await start();
    // Measured before the overlay goes up, while the button can still be found by its role.
    const gear = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    await page.evaluate(() => window.__stillmint!.platform.loading.show('Busy'));
    await overlayEvent(page, 'loading didPresent');
    // A raw click at the button's centre hits whatever lies on top there. A locator's click would
    // instead wait for the button to be uncovered.
    await page.mouse.click(gear!.x + gear!.width / 2, gear!.y + gear!.height / 2);
    // The tap landed in the overlay, not on the gear under it.
    await inputHandled(page, 'click ion-loading');
    await page.evaluate(() => window.__stillmint!.platform.loading.dismiss());
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(0);
  });
});
