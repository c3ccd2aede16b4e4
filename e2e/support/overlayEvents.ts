import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type {} from '../../src/platform/web/diagnostics';

declare global {
  interface Window {
    __overlayEvents?: string[];
    __inputs?: string[];
    __dialogTitles?: string[];
  }
}

/**
 * Records, from the page's start, the Ionic overlays' lifecycle events ("alert didPresent",
 * "loading willDismiss", ...) and each input the page was handed: "click <where>", the overlay
 * element a click landed in or else the element itself, and "key <name>" for each released key.
 * An input is recorded once the page has handled everything before it, so a test can check what an
 * earlier tap or key did not do once a later one has come through.
 */
export async function recordOverlayEvents(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const events: string[] = [];
    const inputs: string[] = [];
    window.__overlayEvents = events;
    window.__inputs = inputs;
    for (const kind of ['Alert', 'Loading', 'Modal']) {
      for (const moment of ['willPresent', 'didPresent', 'willDismiss', 'didDismiss']) {
        const type = `ion${kind}${moment[0]!.toUpperCase()}${moment.slice(1)}`;
        const name = `${kind.toLowerCase()} ${moment}`;
        document.addEventListener(type, () => events.push(name), true);
      }
    }
    window.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : undefined;
        const overlay = target?.closest('ion-alert, ion-loading, ion-modal');
        inputs.push(`click ${(overlay ?? target)?.localName ?? ''}`);
      },
      true,
    );
    window.addEventListener('keyup', (event) => inputs.push(`key ${event.key}`), true);
  });
}

/** How often the overlay event `name` ("alert didPresent") has happened so far. */
export async function overlayEventCount(page: Page, name: string): Promise<number> {
  const events = await page.evaluate(() => window.__overlayEvents ?? []);
  return events.filter((event) => event === name).length;
}

/** Waits until the overlay event `name` has happened `times` times in all. */
export async function overlayEvent(page: Page, name: string, times = 1): Promise<void> {
  await expect.poll(() => overlayEventCount(page, name)).toBeGreaterThanOrEqual(times);
}

/** Waits until the input `input` ("click ion-alert", "key ArrowLeft") is the last one handled. */
export async function inputHandled(page: Page, input: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__inputs?.at(-1))).toBe(input);
}

/**
 * Records the title of every dialog the app asks its dialog presenter for, from now on. The app
 * asks within the same task as the action that calls for the dialog, so the record is complete as
 * soon as that action has shown its other effects.
 */
export async function recordDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const titles: string[] = [];
    window.__dialogTitles = titles;
    const dialogs = window.__stillmint!.platform.dialogs;
    const present = dialogs.present.bind(dialogs);
    dialogs.present = (request) => {
      titles.push(request.title);
      return present(request);
    };
  });
}

/** The titles recorded by `recordDialogs`, in order. */
export function dialogTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__dialogTitles ?? []);
}
