/*
 * Runs the app in a real browser and checks that its dialogs can be worked by key presses, and
 * that going back straight after a dialog has closed still takes effect. A test gets a fresh
 * context from its suite's browser, opens the app in it and walks to a screen with the support
 * helpers. Outcomes are read from the focused element's text, from what is on view and from
 * `localStorage`. The first read after a key press is polled, because a press can return before
 * the app has updated.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsEvents,
  choiceDialog,
  en,
  homeShown,
  loadVideo,
  openApp,
  openChoice,
  openDetail,
  openSettings,
  type Preferences,
  settingsPage,
  settingValue,
} from './support/app';
import { browserForSuite } from './support/browser';

/** The text of the element that has the keyboard focus. */
function focused(page: Page): Promise<string | undefined> {
  // With nothing focused the browser reports the body here, so the result is then the text of the
  // whole page rather than undefined.
  return page.evaluate(() => document.activeElement?.textContent?.trim());
}

/** The stored value of a preference, as the app wrote it. */
function stored(page: Page, key: string): Promise<string | null> {
  // The key travels as an argument because the callback runs in the page and cannot see this
  // function's variables. A key that was never written gives null, and a value comes back as raw
  // text: a boolean as 'true', a string with its JSON quotes.
  return page.evaluate((name) => localStorage.getItem(name), key);
}

function detailStrip(page: Page) {
  return page.locator('.detail-strip');
}

describe('the keyboard', () => {
  const suite = browserForSuite();

  async function start(preferences: Preferences = {}): Promise<Page> {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 } });
    return openApp(context, preferences);
  }

  // `passing[i]` is the row focused after `walk[i]`, so the two lists must be equally long. From
  // 0.2sec, three steps down pass 0.5sec and 1.0sec and reach the FPS row, and one up returns to
  // 1.0sec, which is chosen. In the second case ArrowRight on the last row, Low, wraps to High,
  // and ArrowLeft wraps back to Low.
  it.each([
    {
      label: en.intervalImage,
      walk: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp'],
      passing: ['0.5sec', '1.0sec', en.adjustToFps, '1.0sec'],
      chooseWith: 'Enter',
      event: { name: 'setting_interval', parameters: { value: '1.0sec' } },
    },
    {
      label: en.saveImageQuality,
      // Round the end and back.
      walk: ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft'],
      passing: ['Normal', 'Low', 'High(Default)', 'Low'],
      chooseWith: 'Space',
      event: { name: 'setting_save_image_quality', parameters: { value: 'Low' } },
    },
  ])(
    'walks the options of $label with the arrow keys and chooses with $chooseWith',
    async ({ label, walk, passing, chooseWith, event }) => {
      const page = await start();
      await openSettings(page);
      await openChoice(page, label);
      const dialog = choiceDialog(page, label);
      // Tab takes the focus from the dialog's box to the row in force. The walk counts from that
      // row, so the poll has to succeed before the first arrow.
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).toMatch(/\(Default\)$/);
      for (const [i, key] of walk.entries()) {
        await page.keyboard.press(key);
        await expect.poll(() => focused(page)).toBe(passing[i]);
      }
      const chosen = passing.at(-1) ?? '';
      await page.keyboard.press(chooseWith);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await settingValue(page, label)).toBe(chosen);
      // One event for the whole walk: passing over a row must not report it as a choice.
      const sent = (await analyticsEvents(page)).filter((e) => e.name.startsWith('setting_'));
      expect(sent).toEqual([event]);
    },
  );

  // The dialog opens with the focus on its box; the first arrow key goes to the row in force.
  it.each([
    { first: 'ArrowDown', then: 'ArrowDown', reached: '0.5sec', chooseWith: 'Enter' },
    { first: 'ArrowUp', then: 'ArrowLeft', reached: '0.1sec', chooseWith: 'Space' },
  ])(
    'moves to the selected row with a first $first, then on, and chooses with $chooseWith',
    async ({ first, then, reached, chooseWith }) => {
      const page = await start();
      await openSettings(page);
      await openChoice(page, en.intervalImage);
      const dialog = choiceDialog(page, en.intervalImage);
      await page.keyboard.press(first);
      // The first arrow lands on the selected row and does not step past it. The second moves one
      // row from there, down to 0.5sec or back to 0.1sec, and the dialog stays open because moving
      // is not choosing.
      await expect.poll(() => focused(page)).toBe('0.2sec(Default)');
      expect(await dialog.isVisible()).toBe(true);
      await page.keyboard.press(then);
      await expect.poll(() => focused(page)).toBe(reached);
      expect(await dialog.isVisible()).toBe(true);
      await page.keyboard.press(chooseWith);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await settingValue(page, en.intervalImage)).toBe(reached);
    },
  );

  it("presses the hint's box and its Close button with Enter", async () => {
    const page = await start();
    await loadVideo(page);
    await openDetail(page, '00:01');
    const hint = page.getByRole('alertdialog', { name: en.hint });
    await expect.poll(() => hint.isVisible()).toBe(true);
    const box = hint.getByRole('checkbox', { name: en.tutorialDoNotShow });
    // Focused without a click, since a click would tick the box itself and leave Enter to untick
    // it.
    await box.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe(en.close);
    await page.keyboard.press('Enter');
    await expect.poll(() => hint.count()).toBe(0);
    expect(await stored(page, 'tutorial')).toBe('true');
  });

  it('closes the hint with Escape, keeping the setting as it was', async () => {
    const page = await start({ tutorial: false });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const hint = page.getByRole('alertdialog', { name: en.hint });
    await expect.poll(() => hint.isVisible()).toBe(true);
    await hint.getByRole('checkbox', { name: en.tutorialDoNotShow }).click();
    // The box has been ticked by now, so finding 'false' in storage afterwards shows that Escape
    // drops the tick.
    await page.keyboard.press('Escape');
    await expect.poll(() => hint.count()).toBe(0);
    // Escape must close just the hint and leave the detail screen beneath it open.
    expect(await detailStrip(page).isVisible()).toBe(true);
    expect(await stored(page, 'tutorial')).toBe('false');
  });
});

describe('a back press at once after a dialog has closed', () => {
  const suite = browserForSuite();

  /** Several rounds each: the press was lost only now and then. */
  const rounds = 4;

  it('goes back from the detail screen after the hint is closed by its button', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { duration: 1 });
    await loadVideo(page);
    const hint = page.getByRole('alertdialog', { name: en.hint });
    for (let round = 0; round < rounds; round += 1) {
      await openDetail(page, '00:01');
      await expect.poll(() => hint.isVisible()).toBe(true);
      await hint.getByRole('button', { name: en.close }).click();
      // Nothing waits between the click and this call: a wait for the dialog to disappear would
      // skip the moment under test.
      await page.goBack();
      await expect.poll(() => detailStrip(page).count(), { message: `round ${round}` }).toBe(0);
      await homeShown(page);
    }
  });

  it('goes back from the detail screen after an alert is closed by its button', async () => {
    const context = await suite.newContext();
    // `tutorial: true` keeps the hint out of the way. With multiple saving and no image ticked,
    // the Save button raises the alert.
    const page = await openApp(context, { duration: 1, tutorial: true, saveType: 'Multiple' });
    await loadVideo(page);
    const alert = page.getByRole('alertdialog', { name: en.imageNotSelected });
    for (let round = 0; round < rounds; round += 1) {
      await openDetail(page, '00:01');
      await page.getByRole('button', { name: new RegExp(`^${en.saveButton}`) }).click();
      await expect.poll(() => alert.isVisible()).toBe(true);
      await alert.getByRole('button', { name: en.ok }).click();
      await page.goBack();
      await expect.poll(() => detailStrip(page).count(), { message: `round ${round}` }).toBe(0);
      await homeShown(page);
    }
  });

  it('closes the settings page after a choice has closed its dialog', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    for (let round = 0; round < rounds; round += 1) {
      await openSettings(page);
      await openChoice(page, en.imageFormatLabel);
      // The rounds choose Png, Jpeg, Png, Jpeg. With one fixed option, the storage check of a
      // later round would pass on the value left by the round before.
      const option = round % 2 === 0 ? 'Png' : 'Jpeg';
      await choiceDialog(page, en.imageFormatLabel).getByRole('radio', { name: option }).click();
      await page.goBack();
      await expect.poll(() => settingsPage(page).count(), { message: `round ${round}` }).toBe(0);
      expect(await stored(page, 'imageFormat')).toBe(JSON.stringify(option));
    }
  });
});
