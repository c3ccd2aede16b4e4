import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type {} from '../../src/platform/web/diagnostics';
import type { LocalizeMessages } from '../../src/localize/localizeMessages';
import { cell, cells, en, fixture } from './app';

/** Clicks the video-select button and hands `file` to the chooser that opens. */
export async function pickThroughUi(
  page: Page,
  file: string,
  texts: LocalizeMessages = en,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.videoSelect }).click();
  await (await chooser).setFiles(file);
}

function errorDialog(page: Page, texts: LocalizeMessages = en): Locator {
  return page.getByRole('alertdialog', { name: texts.error });
}

/** Waits for the error dialog with `message`, checks it has one OK button, and closes it. */
export async function acknowledgeError(
  page: Page,
  message: string,
  texts: LocalizeMessages = en,
): Promise<void> {
  const dialog = errorDialog(page, texts);
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await dialog.getByText(message).isVisible()).toBe(true);
  expect(await dialog.getByRole('button').allTextContents()).toEqual([texts.ok]);
  await dialog.getByRole('button', { name: texts.ok }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Neither the loading overlay nor the progress bar is on view. */
export async function expectSettled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The home screen is back at its prompt: no grid, the prompt telling the user what to do. */
export async function expectPrompt(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await expectSettled(page);
  expect(await cells(page).count()).toBe(0);
  expect(await page.getByText(texts.selectVideoPrompt).isVisible()).toBe(true);
}

export function crashMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__stillmint!.crashLog().map((entry) => entry.message));
}

/** The grid's cell texts once the run has ended, each marked with whether it shows a picture. */
export async function settledGrid(page: Page): Promise<string[]> {
  await expectSettled(page);
  return cells(page).evaluateAll((buttons) =>
    buttons.map((b) => `${b.textContent ?? ''}${b.querySelector('img') === null ? ' (none)' : ''}`),
  );
}

/** Picks bands.mp4 through the UI and waits for its full grid: the app works after whatever came before. */
export async function expectNextPickWorks(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await pickThroughUi(page, fixture('bands.mp4'), texts);
  await expect.poll(() => cell(page, '00:03').isVisible()).toBe(true);
  expect(await settledGrid(page)).toEqual(['00:00', '00:01', '00:02', '00:03']);
}
