import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type {} from '../../src/platform/web/diagnostics';
import { LocalizeMessages } from '../../src/localize/localizeMessages';

export const en = LocalizeMessages.en;

/** A small fixture video (3 s at 30 fps: thumbnails at 00:00, 00:01, 00:02 and the end). */
export function fixture(name = 'bands.mp4'): string {
  return fileURLToPath(new URL(`../../fixtures/${name}`, import.meta.url));
}

/** Preferences as the web store keeps them: one localStorage entry per key, the value as JSON. */
export type Preferences = Record<string, boolean | number | string>;

export interface OpenedWindow {
  readonly url: string;
  readonly target: string;
  readonly features: string;
}

declare global {
  interface Window {
    __opened?: OpenedWindow[];
  }
}

/** Records what the page asks `window.open` for, instead of opening it. */
export async function recordOpenedWindows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: OpenedWindow[] = [];
    window.__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target: target ?? '', features: features ?? '' });
      return null;
    };
  });
}

export function openedWindows(page: Page): Promise<readonly OpenedWindow[]> {
  return page.evaluate(() => window.__opened ?? []);
}

/**
 * Opens the app with these preferences stored, and waits for the home screen. They are stored from
 * a file of the same origin that runs none of the app, so that the app starts once, with them: had
 * it started before, whether that start had counted its launch would depend on how fast it is.
 */
export async function openApp(
  context: BrowserContext,
  preferences: Preferences = {},
  texts: LocalizeMessages = en,
  path = './',
): Promise<Page> {
  const page = await context.newPage();
  if (Object.keys(preferences).length > 0) {
    await page.goto('./favicon.svg');
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(key, JSON.stringify(value));
      }
    }, preferences);
  }
  await page.goto(path);
  await homeShown(page, texts);
  return page;
}

export async function homeShown(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await expect
    .poll(() => page.getByRole('button', { name: texts.videoSelect }).isVisible())
    .toBe(true);
}

/** A grid cell by its time label. */
export function cell(page: Page, time: string): Locator {
  return page.getByRole('button', { name: time, exact: true });
}

/** Every grid cell on the page, in order. */
export function cells(page: Page): Locator {
  return page.getByRole('button', { name: /^\d\d:\d\d$/ });
}

/** Picks a fixture through the video-select button and waits until the grid shows `lastCell`. */
export async function loadVideo(
  page: Page,
  { file = fixture(), lastCell = '00:02', texts = en } = {},
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.videoSelect }).click();
  await (await chooser).setFiles(file);
  await expect.poll(() => cell(page, lastCell).isVisible()).toBe(true);
}

/** Taps a cell and waits for its detail strip; once the home page is put away it takes drags and keys. */
export async function openDetail(page: Page, time: string): Promise<void> {
  await cell(page, time).click();
  await expect.poll(() => page.locator('.detail-strip').isVisible()).toBe(true);
  await expect.poll(() => page.locator('.ion-page-hidden').count()).toBe(1);
}

/** The picture a cell shows (its object URL). */
export function cellPicture(page: Page, time: string): Promise<string | null> {
  return cell(page, time).locator('img').getAttribute('src');
}

/**
 * The settings page. Its content is slotted into the modal's shadow tree, so it is not found
 * inside this locator: look for the entries on the page.
 */
export function settingsPage(page: Page, texts: LocalizeMessages = en): Locator {
  return page.getByRole('dialog', { name: texts.settingTitle });
}

export async function openSettings(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await page.getByRole('button', { name: texts.settingTitle, exact: true }).click();
  await expect.poll(() => settingsPage(page, texts).isVisible()).toBe(true);
}

export async function closeSettings(page: Page, texts: LocalizeMessages = en): Promise<void> {
  await page.getByRole('button', { name: texts.close, exact: true }).click();
  await expect.poll(() => settingsPage(page, texts).count()).toBe(0);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A settings entry by its label; its accessible name is the label, then the value shown below it. */
export function settingEntry(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}( |$)`) });
}

/** The value shown under a settings entry, read from the entry's accessible name. */
export async function settingValue(page: Page, label: string): Promise<string> {
  const snapshot = await settingEntry(page, label).ariaSnapshot();
  const name = /button "(.*?)"/.exec(snapshot)?.[1];
  if (name === undefined) throw new Error(`No entry "${label}" in ${snapshot}`);
  return name.slice(label.length + 1);
}

export function choiceDialog(page: Page, label: string): Locator {
  return page.getByRole('alertdialog', { name: label });
}

/** The option texts of a choice dialog, in order. */
export async function choiceOptions(page: Page, label: string): Promise<string[]> {
  const snapshot = await choiceDialog(page, label).getByRole('radiogroup').ariaSnapshot();
  return [...snapshot.matchAll(/radio "(.*?)"/g)].map((match) => match[1] ?? '');
}

/** Opens an entry's choice dialog and waits until it has finished coming in (before that, Ionic ignores a tap outside). */
export async function openChoice(page: Page, label: string): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
      ),
  );
  await settingEntry(page, label).click();
  await presented;
}

/** Closes the open choice dialog with Escape, or with a tap outside it, and waits until it is gone. */
export async function dismissChoice(
  page: Page,
  label: string,
  how: 'escape' | 'tap outside' = 'escape',
): Promise<void> {
  if (how === 'escape') await page.keyboard.press('Escape');
  else await page.mouse.click(4, 4);
  await expect.poll(() => choiceDialog(page, label).count()).toBe(0);
}

/** Opens an entry's choice dialog, taps an option, and waits until the dialog has closed. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await openChoice(page, label);
  const dialog = choiceDialog(page, label);
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The usage events the app has reported so far, with their parameters. */
export function analyticsEvents(
  page: Page,
): Promise<{ name: string; parameters?: Record<string, string | number> }[]> {
  return page.evaluate(() =>
    window.__stillmint!.analyticsLog().map((entry) => ({
      name: entry.name,
      ...(entry.parameters === undefined ? {} : { parameters: { ...entry.parameters } }),
    })),
  );
}
