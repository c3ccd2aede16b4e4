/*
 * Drives the settings screen in a real browser and checks the values it shows, the choices it
 * stores and the pages its information entries open. Tests open the app in a context of their own,
 * go to the settings, and then compare what the page shows with the usage events and opened
 * windows recorded along the way. Reading the values goes through one helper that also checks the
 * order of the entries, so a moved entry fails the tests that read them. The information entries
 * are tested against two builds: one with the addresses set, and the default one, where only the
 * privacy policy remains.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  choiceDialog,
  choiceOptions,
  choose,
  closeSettings,
  dismissChoice,
  en,
  homeShown,
  openApp,
  openChoice,
  openedWindows,
  openSettings,
  recordOpenedWindows,
  settingEntry,
  settingValue,
} from './support/app';
import { testBuildAddress } from './support/addresses';
import { baseUrl, browserForSuite, testHooksBaseUrl } from './support/browser';

/**
 * Read from package.json next to the e2e folder, so a release that raises the version needs no
 * edit here; the about line is compared with it below.
 */
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/** The eight settings entries, in the order the page lists them. */
const entries = [
  en.intervalImage,
  en.intervalThumbnail,
  en.saveDateLabel,
  en.saveImageQuality,
  en.imageFormatLabel,
  en.previewImageQuality,
  en.storageMethod,
  en.thumbnailColsLabel,
];

/**
 * The values of the eight entries, read from the accessible names of the page's buttons ("label
 * value") in the order the page lists them; fails when an entry is missing or out of place.
 */
async function values(page: Page): Promise<string[]> {
  // The snapshot is text in which a named button appears as `button "name"`, so one read gives the
  // whole list in page order.
  const snapshot = await page.locator('body').ariaSnapshot();
  // Buttons that match no entry are dropped. The space after the label is part of the match and is
  // skipped by the slice: a label of 10 characters followed by " 0.2sec" is cut at index 11,
  // leaving "0.2sec".
  const listed = [...snapshot.matchAll(/button "(.*?)"/g)].flatMap(([, name = '']) => {
    const label = entries.find((entry) => name.startsWith(`${entry} `));
    return label === undefined ? [] : [{ label, value: name.slice(label.length + 1) }];
  });
  // Must come before the values are returned: callers compare bare values by position, which means
  // nothing unless the labels line up with `entries`.
  expect(listed.map((entry) => entry.label)).toEqual(entries);
  return listed.map((entry) => entry.value);
}

describe('settings screen', () => {
  const suite = browserForSuite();

  // 575 and 576 sit on either side of the width where the default column count goes from 3 to 5.
  // The counts are strings because they are read from the page's text.
  it.each([
    [390, '3'],
    [575, '3'],
    [576, '5'],
    [800, '5'],
  ])('shows the values of a fresh install at %s px wide', async (width, columns) => {
    const context = await suite.newContext({ viewport: { width, height: 844 } });
    const page = await openApp(context);
    await openSettings(page);
    expect(await values(page)).toEqual([
      '0.2sec',
      '1sec',
      'Current Date',
      'High',
      'Jpeg',
      'High',
      'one',
      columns,
    ]);
  });

  it('lists the image intervals with the default marked and shows the one chosen', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    await openSettings(page);
    await openChoice(page, en.intervalImage);
    // The default mark belongs to the option's text in the dialog only; the entry itself shows
    // plain "0.2sec", as checked further down.
    expect(await choiceOptions(page, en.intervalImage)).toEqual([
      '0.05sec',
      '0.1sec',
      '0.2sec(Default)',
      '0.5sec',
      '1.0sec',
      'Adjust to FPS',
    ]);
    expect(
      await choiceDialog(page, en.intervalImage)
        .getByRole('radio', { name: '0.2sec(Default)' })
        .getAttribute('aria-checked'),
    ).toBe('true');

    // A tap outside and Escape change nothing and send nothing.
    await dismissChoice(page, en.intervalImage, 'tap outside');
    // The first dismissal closed the dialog, so it is opened again for the second way out.
    await openChoice(page, en.intervalImage);
    await dismissChoice(page, en.intervalImage, 'escape');
    expect(await settingValue(page, en.intervalImage)).toBe('0.2sec');
    // Has to run before the real choice below, because choosing an interval sends this very event.
    expect((await analyticsEvents(page)).map((event) => event.name)).not.toContain(
      'setting_interval',
    );

    await choose(page, en.intervalImage, 'Adjust to FPS');
    await expect.poll(() => settingValue(page, en.intervalImage)).toBe('Adjust to FPS');
  });

  it('keeps every choice across a reload, and reports each with its event', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    await openSettings(page);
    // Each option differs from the fresh install's value (4 columns is neither 3 nor 5), so a
    // choice lost on reload can't pass as a default.
    const choices: [label: string, option: string, shown: string][] = [
      [en.intervalImage, '0.05sec', '0.05sec'],
      [en.intervalThumbnail, '10sec', '10sec'],
      [en.saveDateLabel, 'Video Original Date', 'Video Original Date'],
      [en.saveImageQuality, 'Low', 'Low'],
      [en.imageFormatLabel, 'Png', 'Png'],
      [en.previewImageQuality, 'Normal', 'Normal'],
      [en.storageMethod, 'many', 'many'],
      [en.thumbnailColsLabel, '4', '4'],
    ];
    for (const [label, option] of choices) await choose(page, label, option);
    const chosen = choices.map(([, , shown]) => shown);
    await expect.poll(() => values(page)).toEqual(chosen);
    // Events are compared in the order of the choices. The thumbnail interval and the save date
    // carry the choice in the event's name, the others in a parameter; the column count is sent as
    // the number 4 though the page shows text.
    expect((await analyticsEvents(page)).filter((e) => e.name.startsWith('setting_'))).toEqual([
      { name: 'setting_interval', parameters: { value: '0.05sec' } },
      { name: 'setting_thumbnail_interval10' },
      { name: 'setting_save_date_original' },
      { name: 'setting_save_image_quality', parameters: { value: 'Low' } },
      { name: 'setting_image_format', parameters: { value: 'Png' } },
      { name: 'setting_preview_image_quality', parameters: { value: 'Normal' } },
      { name: 'setting_save_type', parameters: { value: 'many' } },
      { name: 'setting_thumbnail_cols', parameters: { value: 4 } },
    ]);

    // No video is loaded: closing after a thumbnail interval was chosen starts nothing.
    await closeSettings(page);
    expect(await page.getByText(en.selectVideoPrompt).isVisible()).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // The reload stays in the same context, whose storage survives it, so the values read next
    // come from what the app stored and not from memory.
    await page.reload();
    await homeShown(page);
    await openSettings(page);
    expect(await values(page)).toEqual(chosen);
    await openChoice(page, en.intervalThumbnail);
    expect(
      await choiceDialog(page, en.intervalThumbnail)
        .getByRole('radio', { name: '10sec' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it.each<[os: string, path: string, links: [label: string, url: string, event: string][]]>([
    [
      'android',
      './',
      [
        [
          en.saveAllImages,
          testBuildAddress('VITE_FOLLOW_UP_PLAY_STORE_URL'),
          'open_store2_setting',
        ],
        [en.launchWebEdition, testBuildAddress('VITE_WEB_EDITION_URL'), 'open_web'],
        [en.reviewThisApp, testBuildAddress('VITE_PLAY_STORE_URL'), 'open_review'],
        [en.launchPlayStore, testBuildAddress('VITE_PLAY_STORE_URL'), 'open_store'],
        [en.contactRequests, testBuildAddress('VITE_CONTACT_FORM_URL'), 'open_contact'],
        [en.privacyPolicy, 'privacy/en.html', 'open_contact'],
      ],
    ],
    [
      'ios',
      './?os=ios',
      [
        [en.saveAllImages, testBuildAddress('VITE_FOLLOW_UP_APP_STORE_URL'), 'open_store2_setting'],
        [en.launchWebEdition, testBuildAddress('VITE_WEB_EDITION_URL'), 'open_web'],
        [en.reviewThisApp, testBuildAddress('VITE_APP_STORE_REVIEW_URL'), 'open_review'],
        [en.launchAppStore, testBuildAddress('VITE_APP_STORE_URL'), 'open_store'],
        [en.contactRequests, testBuildAddress('VITE_CONTACT_FORM_URL'), 'open_contact'],
        [en.privacyPolicy, 'privacy/en.html', 'open_contact'],
      ],
    ],
  ])('on %s the information entries open their pages, where set', async (_os, path, links) => {
    // The build that sets every address but the privacy policy's.
    const context = await suite.newContext({ baseURL: testHooksBaseUrl() });
    // Set on the context before the app's page is opened, so that no opening is missed.
    await recordOpenedWindows(context);
    const page = await openApp(context, {}, en, path);
    await openSettings(page);
    // Matched loosely because the version follows the label in the same element; `textContent`
    // keeps both spaces between them, which a text match would collapse.
    expect(
      await page.getByText(en.aboutThisApp, { exact: false }).evaluate((e) => e.textContent),
    ).toBe(`${en.aboutThisApp}  ${version}`);

    for (const [label] of links) await settingEntry(page, label).click();
    await expect.poll(async () => (await openedWindows(page)).length).toBe(links.length);
    // Resolving against the base turns the relative "privacy/en.html" into a full address and
    // leaves absolute ones pointing where they did. Order counts: the nth click must have opened
    // the nth address.
    expect((await openedWindows(page)).map((opened) => opened.url)).toEqual(
      links.map(([, url]) => new URL(url, testHooksBaseUrl()).href),
    );
    expect((await analyticsEvents(page)).filter((e) => e.name.startsWith('open_'))).toEqual(
      links.map(([, , name]) => ({ name })),
    );
    // The page stays open.
    expect(await settingEntry(page, en.privacyPolicy).isVisible()).toBe(true);
  });

  // The texts must belong to the row's locale, since entries are found by their translated labels.
  it.each([
    ['android', 'en-US', './', en],
    ['ios', 'ja-JP', './?os=ios', LocalizeMessages.ja],
    ['android', 'ko-KR', './', LocalizeMessages.ko],
  ])(
    "on %s in %s with no address set shows only the privacy policy, the app's own page",
    async (_os, locale, path, texts) => {
      const context = await suite.newContext({ locale });
      await recordOpenedWindows(context);
      const page = await openApp(context, {}, texts, path);
      await openSettings(page, texts);
      expect(await page.getByText(texts.information, { exact: true }).count()).toBe(0);
      // Both stores' labels are looked for on either system, so an entry of the other system
      // showing up fails too.
      for (const hidden of [
        texts.saveAllImages,
        texts.launchWebEdition,
        texts.reviewThisApp,
        texts.launchAppStore,
        texts.launchPlayStore,
        texts.contactRequests,
      ]) {
        // The label is passed as the message, so a failure tells which entry was shown.
        expect(await settingEntry(page, hidden).count(), hidden).toBe(0);
      }
      await settingEntry(page, texts.privacyPolicy).click();
      await expect.poll(async () => (await openedWindows(page)).length).toBe(1);
      // "ja-JP" gives "ja", which names the policy's file and is also the `lang` its document must
      // declare.
      const language = locale.slice(0, 2);
      expect((await openedWindows(page)).map((opened) => opened.url)).toEqual([
        new URL(`privacy/${language}.html`, baseUrl()).href,
      ]);
      expect((await analyticsEvents(page)).filter((e) => e.name.startsWith('open_'))).toEqual([
        { name: 'open_contact' },
      ]);
      // The page is there, in the user's language.
      const policy = await context.newPage();
      // Loaded in a page of its own, because the recorded address alone doesn't prove that a
      // document is served there.
      await policy.goto(`privacy/${language}.html`);
      expect(await policy.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await policy.getByRole('heading', { level: 1 }).textContent()).toContain('Stillmint');
    },
  );
});
