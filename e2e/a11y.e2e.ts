import { createRequire } from 'node:module';
import type * as Axe from 'axe-core';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  cell,
  choiceDialog,
  closeSettings,
  en,
  fixture,
  homeShown,
  loadVideo,
  openApp,
  openDetail,
  openSettings,
  type Preferences,
  settingEntry,
  settingsPage,
} from './support/app';
import { browserForSuite, launchBrowser, newContext } from './support/browser';
import { fileDrag } from './support/fileDrag';
import { recordOverlayEvents } from './support/overlayEvents';

declare global {
  interface Window {
    axe: typeof Axe;
  }
}

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The smallest touch target, in CSS pixels, in both directions. */
const TARGET = 44;

/**
 * Waits until every overlay that set out to come in or to go has arrived or gone, and nothing else
 * moves (endless spinners aside). An overlay's animation starts a frame or two after it is in the
 * page, but its lifecycle events tell from the start that it is on its way.
 */
async function settled(page: Page): Promise<void> {
  const atRest = () =>
    page.evaluate(() => {
      const events = window.__overlayEvents ?? [];
      const count = (event: string) => events.filter((e) => e === event).length;
      const arrived = ['alert', 'loading', 'modal'].every(
        (kind) =>
          count(`${kind} willPresent`) === count(`${kind} didPresent`) &&
          count(`${kind} willDismiss`) === count(`${kind} didDismiss`),
      );
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      return arrived && !moving;
    });
  await expect.poll(atRest).toBe(true);
}

/** The serious and critical findings of axe-core on the whole page, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(async () => {
    const results = await window.axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) =>
        rule.nodes.map((node) => {
          const detail = node.any
            .map((check) => check.data as { fgColor?: string; bgColor?: string } | null)
            .find((data) => data?.fgColor !== undefined);
          const colours = detail ? `: ${detail.fgColor} on ${detail.bgColor}` : '';
          return `${rule.id} (${rule.impact}) at ${node.target.join(' ')}${colours}`;
        }),
      );
  });
}

/**
 * Controls on top of the page whose tap area is smaller than TARGET × TARGET: each must be that
 * large, or the points around a square of that size centred on it (kept inside the viewport) must
 * all hit it (a tap area can reach beyond what is drawn).
 */
async function smallTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate((size) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="checkbox"], [role="radio"], ion-button, ' +
        'ion-back-button, ion-checkbox, ion-item[button], ion-fab-button',
    );
    const hits = (control: HTMLElement, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && control.contains(hit);
    };
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what is on top can be tapped: a control under a dialog is not the dialog's concern.
      if (!hits(control, cx, cy)) continue;
      const half = size / 2 - 0.5;
      const left = Math.max(0.5, cx - half);
      const right = Math.min(window.innerWidth - 0.5, cx + half);
      const top = Math.max(0.5, cy - half);
      const bottom = Math.min(window.innerHeight - 0.5, cy + half);
      const probes: [number, number][] = [
        [left, cy],
        [right, cy],
        [cx, top],
        [cx, bottom],
      ];
      const missed = probes.find(([x, y]) => !hits(control, x, y));
      // Boxes of fractional size are hit-tested on whole pixels: the box itself may tell.
      const bigEnough = box.width >= size - 0.5 && box.height >= size - 0.5;
      if (missed !== undefined && !bigEnough) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        const other = document.elementFromPoint(missed[0], missed[1]);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}` +
            ` (${other?.tagName.toLowerCase() ?? 'nothing'}.${other?.classList[0] ?? ''} at ${missed.map(Math.round).join(',')})`,
        );
      }
    }
    return small;
  }, TARGET);
}

/** Checks a screen or dialog as it is on view; every finding is reported, the test goes on. */
async function audit(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets on ${screen}`).toEqual([]);
}

/** Whether the keyboard focus is inside this element, following slots and shadow trees. */
function focusIn(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    let node: Node | null = document.activeElement;
    while (node instanceof Element && node.shadowRoot?.activeElement) {
      node = node.shadowRoot.activeElement;
    }
    while (node !== null) {
      if (node === element) return true;
      const slot = node instanceof Element ? node.assignedSlot : null;
      node = slot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return false;
  });
}

/**
 * Whether the check comes true while a poll waits (focus comes back once a dialog has gone); false
 * lets the caller report it and go on.
 */
async function soon(check: () => Promise<boolean>): Promise<boolean> {
  try {
    await expect.poll(check).toBe(true);
    return true;
  } catch {
    return false;
  }
}

/** Tabs around a dialog, forwards and back, and reports whether the focus ever left it. */
async function focusStaysIn(page: Page, dialog: Locator): Promise<boolean> {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    if (!(await focusIn(dialog))) return false;
  }
  return true;
}

function detailStrip(page: Page): Locator {
  return page.locator('.detail-strip');
}

function title(page: Page): Promise<string | null> {
  return page.getByRole('heading', { level: 1 }).textContent();
}

/** The save control with the number of checked frames in its name. */
function saveButton(page: Page, count: number): Locator {
  return page.getByRole('button', { name: new RegExp(`^${en.saveButton}\\W+${count}\\W*$`) });
}

function alert(page: Page, text: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

async function answer(page: Page, dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await settled(page);
}

/** With a 1 s image interval every entry is a thumbnail and each page turn changes the title. */
const oneSecondFrames: Preferences = { duration: 1 };

describe.each([
  ['android', 'light'],
  ['android', 'dark'],
  ['ios', 'light'],
  ['ios', 'dark'],
] as const)('accessibility on %s in the %s theme', (os, colorScheme) => {
  const suite = browserForSuite();
  let context: BrowserContext;

  async function start(preferences: Preferences): Promise<Page> {
    // Without a service worker every request can be held back (see the grid below).
    context = await suite.newContext({ colorScheme, serviceWorkers: 'block' });
    await context.addInitScript({ path: axeScript });
    await recordOverlayEvents(context);
    return openApp(context, preferences, en, `./?os=${os}`);
  }

  it('home, settings and every choice dialog; dialogs keep the focus and give it back', async () => {
    const page = await start({});
    await audit(page, 'the empty home screen');

    // The extraction worker is held back, so the progress bar stays on view.
    let releaseWorker = (): void => undefined;
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await context.route('**/extractWorker-*.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.videoSelect }).click();
    await (await chooser).setFiles(fixture());
    // The video is read without the worker once it has not answered for a second.
    await expect
      .poll(() => page.getByRole('progressbar').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await audit(page, 'the home screen while the grid fills');
    releaseWorker();
    await expect.poll(() => cell(page, '00:02').isVisible(), { timeout: 10_000 }).toBe(true);
    await audit(page, 'the home screen with its grid');

    const settingsButton = page.getByRole('button', { name: en.settingTitle, exact: true });
    await settingsButton.focus();
    await page.keyboard.press('Enter');
    const settings = settingsPage(page);
    await expect.poll(() => settings.isVisible()).toBe(true);
    await audit(page, 'the settings screen');
    expect.soft(await focusStaysIn(page, settings), 'focus stays in the settings').toBe(true);

    const labels = [
      en.intervalImage,
      en.intervalThumbnail,
      en.saveDateLabel,
      en.saveImageQuality,
      en.imageFormatLabel,
      en.previewImageQuality,
      en.storageMethod,
      en.thumbnailColsLabel,
    ];
    for (const label of labels) {
      const entry = settingEntry(page, label);
      await entry.focus();
      await page.keyboard.press('Enter');
      const dialog = choiceDialog(page, label);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await audit(page, `the choice dialog "${label}"`);
      expect.soft(await focusStaysIn(page, dialog), `focus stays in "${label}"`).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect.soft(await soon(() => focusIn(entry)), `focus back on "${label}"`).toBe(true);
    }

    await closeSettings(page);
    expect
      .soft(await soon(() => focusIn(settingsButton)), 'focus back on the settings button')
      .toBe(true);
  });

  it('detail in one and many, portrait and landscape, with its hint, questions and alerts', async () => {
    const page = await start({
      ...oneSecondFrames,
      saveType: 'Multiple',
      launchCount: 1,
      swipeCount: 10,
      reviewStatus: 1,
    });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const hint = page.getByRole('alertdialog', { name: en.hint });
    await expect.poll(() => hint.isVisible()).toBe(true);
    await audit(page, 'the hint');
    expect.soft(await focusStaysIn(page, hint), 'focus stays in the hint').toBe(true);
    await answer(page, hint, en.close);
    await audit(page, 'the detail screen (many, portrait)');

    // The strip is reached with Tab and turned with the arrow keys.
    let tabs = 0;
    while (!(await focusIn(detailStrip(page))) && tabs < 10) {
      await page.keyboard.press('Tab');
      tabs += 1;
    }
    expect(await focusIn(detailStrip(page))).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page)).toBe('00:02');
    expect
      .soft(await page.getByRole('img', { name: '00:02' }).count(), 'the picture is named')
      .toBeGreaterThan(0);

    const saveNothing = saveButton(page, 0);
    await saveNothing.focus();
    await page.keyboard.press('Enter');
    const nothing = alert(page, en.imageNotSelected);
    await expect.poll(() => nothing.isVisible()).toBe(true);
    await audit(page, 'the nothing-checked alert');
    await answer(page, nothing, en.ok);
    expect.soft(await soon(() => focusIn(saveNothing)), 'focus back on the save button').toBe(true);

    await page.getByRole('checkbox', { name: '00:02' }).click();
    await saveButton(page, 1).click();
    const question = alert(page, en.selectedImagesConfirm.replace('%d', '1'));
    await expect.poll(() => question.isVisible()).toBe(true);
    await audit(page, 'the multiple-save question');
    expect.soft(await focusStaysIn(page, question), 'focus stays in the question').toBe(true);
    await answer(page, question, en.saveButton);
    const saved = alert(page, en.savedImagesMessageDownloads.replace('%d', '1'));
    await expect.poll(() => saved.isVisible()).toBe(true);
    await audit(page, 'the saved alert');
    await answer(page, saved, en.ok);

    await page.setViewportSize({ width: 844, height: 390 });
    await audit(page, 'the detail screen (many, landscape)');
    await page.setViewportSize({ width: 390, height: 844 });

    // The eleventh page turn of this run asks for a review.
    const review = alert(page, en.reviewMessage);
    const swipes = async () =>
      (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
    for (let turn = 2; turn <= 11 && (await review.count()) === 0; turn += 1) {
      const before = await swipes();
      await detailStrip(page).focus();
      await page.keyboard.press(turn % 2 === 0 ? 'ArrowLeft' : 'ArrowRight');
      await expect.poll(swipes).toBe(before + 1);
    }
    await expect.poll(() => review.isVisible()).toBe(true);
    await audit(page, 'the review request');
    expect.soft(await focusStaysIn(page, review), 'focus stays in the review request').toBe(true);
    await answer(page, review, en.reviewLater);

    await page.locator('ion-back-button').click();
    await homeShown(page);
    await page.evaluate(() => localStorage.setItem('saveType', JSON.stringify('Single')));
    await page.reload();
    await loadVideo(page);
    await openDetail(page, '00:00');
    await answer(page, page.getByRole('alertdialog', { name: en.hint }), en.close);
    await audit(page, 'the detail screen (one, portrait)');
  });

  it('a desktop window: the settings page over the whole window, the detail screen in landscape', async () => {
    const page = await start({ ...oneSecondFrames, tutorial: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await loadVideo(page);
    // The loading overlay of the pick takes every drop while it fades out.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const drag = await fileDrag(page, fixture());
    await drag.to('dragEnter', { x: 640, y: 400 });
    const dropTarget = page.getByRole('status').filter({ hasText: en.dropVideoHere });
    await expect.poll(() => dropTarget.isVisible()).toBe(true);
    await audit(page, 'the drop target over the grid');
    await drag.leaveWindow({ x: 640, y: 400 });
    await drag.detach();
    await expect.poll(() => dropTarget.count()).toBe(0);
    await openSettings(page);
    await audit(page, 'the settings screen at 1280x800');
    await closeSettings(page);
    await openDetail(page, '00:01');
    await audit(page, 'the detail screen at 1280x800, with its back control');
    const back = page.getByRole('button', { name: en.back, exact: true });
    await back.focus();
    await page.keyboard.press('Enter');
    await homeShown(page);
  });

  it('the privacy policy, in each language', async () => {
    await start({});
    for (const language of ['en', 'ja', 'ko']) {
      const policy = await context.newPage();
      await policy.goto(`privacy/${language}.html`);
      await expect.poll(() => policy.getByRole('heading', { level: 1 }).isVisible()).toBe(true);
      await audit(policy, `the privacy policy (${language})`);
      await policy.close();
    }
  });

  it('the question before another video and the error of a file that is no video', async () => {
    const page = await start({});
    await loadVideo(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.videoSelect }).click();
    const confirm = alert(page, en.selectOtherFileConfirm);
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await audit(page, 'the question before another video');
    expect.soft(await focusStaysIn(page, confirm), 'focus stays in the question').toBe(true);
    await confirm.getByRole('button', { name: en.ok, exact: true }).click();
    await (await chooser).setFiles(fixture('not-video.mp4'));
    const error = page.getByRole('alertdialog', { name: en.error });
    await expect.poll(() => error.isVisible()).toBe(true);
    await audit(page, 'the error dialog');
    await answer(page, error, en.ok);
  });
});

describe('accessible names', () => {
  it.each(['android', 'ios'])(
    'are in the language of the user on every screen (%s)',
    async (os) => {
      const browser = await launchBrowser();
      try {
        const context = await newContext(browser, { locale: 'ja-JP' });
        await recordOverlayEvents(context);
        const ja = LocalizeMessages.ja;
        const page = await openApp(
          context,
          { ...oneSecondFrames, saveType: 'Multiple' },
          ja,
          `./?os=${os}`,
        );
        const english = new Set(
          Object.values(en).filter((text): text is string => typeof text === 'string'),
        );
        // Names that a Japanese catalogue would keep as they are.
        const universal = new Set([ja.appTitle, ja.reviewOk, 'OK']);
        const englishNames = async (): Promise<string[]> => {
          const snapshot = await page.locator('body').ariaSnapshot();
          const names = [...snapshot.matchAll(/- (?:button|checkbox|radio|link|img) "(.*?)"/g)].map(
            (match) => match[1] ?? '',
          );
          return names.filter(
            (name) =>
              !universal.has(name) && (english.has(name) || /^[A-Za-z][A-Za-z .,'-]*$/.test(name)),
          );
        };
        await loadVideo(page, { texts: ja });
        expect.soft(await englishNames(), 'home').toEqual([]);
        await openSettings(page, ja);
        expect.soft(await englishNames(), 'settings').toEqual([]);
        await closeSettings(page, ja);
        await openDetail(page, '00:01');
        await answer(page, page.getByRole('alertdialog', { name: ja.hint }), ja.close);
        expect.soft(await englishNames(), 'detail').toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );
});
