/*
 * Checks which language the app takes from the browser's preferences and how its texts, marks and
 * line breaks come out in that language. The preference is set through the context's `locale`, or
 * by replacing `navigator.languages` before the app starts when a test needs a list or a change
 * while running. The matching table of texts is then handed to the support helpers, which look for
 * labels in that language. Option texts are mostly spelled out in the tests, so a changed
 * translation of one shows up as a failure.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  choiceOptions,
  choose,
  dismissChoice,
  en,
  homeShown,
  openApp,
  openChoice,
  openSettings,
  settingEntry,
  settingValue,
} from './support/app';
import { browserForSuite, testHooksBaseUrl } from './support/browser';

const ja = LocalizeMessages.ja;
const ko = LocalizeMessages.ko;

/**
 * The file is a module, so widening `Window` needs a global declaration. The field is optional
 * because it exists only in pages where the init script below has run.
 */
declare global {
  interface Window {
    __languages?: string[];
  }
}

/** Makes `navigator.languages` answer `window.__languages`, which a test may change later. */
async function controlLanguages(context: BrowserContext, languages: string[]): Promise<void> {
  // An init script runs before the page's own scripts, so the app sees the list on its first read.
  // It runs again for a new document, which means a reload would put the initial list back.
  await context.addInitScript((initial) => {
    window.__languages = initial;
    Object.defineProperty(Navigator.prototype, 'languages', {
      configurable: true,
      // Reads the variable at the time of the call, so assigning a new list is enough and the
      // property need not be defined again.
      get: () => window.__languages,
    });
  }, languages);
}

function htmlLang(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

describe('languages', () => {
  const suite = browserForSuite();

  // French has no texts and falls back to English. For en-GB the language counts and the region
  // does not, so the page's `lang` is plain 'en'.
  it.each([
    ['ja-JP', ja, 'ja'],
    ['ko-KR', ko, 'ko'],
    ['fr-FR', en, 'en'],
    ['en-GB', en, 'en'],
  ])('a browser set to %s shows the home screen in its texts', async (locale, texts, lang) => {
    const context = await suite.newContext({ locale });
    const page = await openApp(context, {}, texts);
    expect(await page.getByText(texts.selectVideoPrompt, { exact: true }).isVisible()).toBe(true);
    expect(
      await page.getByRole('button', { name: texts.settingTitle, exact: true }).isVisible(),
    ).toBe(true);
    expect(await htmlLang(page)).toBe(lang);
  });

  it('takes the first preferred language it has texts for, and follows a change', async () => {
    const context = await suite.newContext();
    // French is passed over for want of texts, and Korean wins over Japanese because it stands
    // earlier in the list.
    await controlLanguages(context, ['fr-FR', 'ko-KR', 'ja-JP']);
    const page = await openApp(context, {}, ko);
    expect(await htmlLang(page)).toBe('ko');

    await page.evaluate(() => {
      window.__languages = ['ja'];
      // Assigning the variable fires nothing by itself, so the event a browser would send is
      // dispatched by hand. The page is not reloaded: the texts have to change in place.
      window.dispatchEvent(new Event('languagechange'));
    });
    await homeShown(page, ja);
    expect(await page.getByText(ja.selectVideoPrompt).isVisible()).toBe(true);
    expect(await htmlLang(page)).toBe('ja');
  });

  it('shows the settings in Japanese, with the Japanese default mark and event values', async () => {
    // The build that sets the addresses of the Information section and the store page.
    const context = await suite.newContext({ locale: 'ja-JP', baseURL: testHooksBaseUrl() });
    const page = await openApp(context, {}, ja);
    await openSettings(page, ja);
    expect(await page.getByText(ja.information, { exact: true }).isVisible()).toBe(true);
    // The row shows the bare value, while the dialog's list below marks the same option with
    // （デフォルト）.
    expect(await settingValue(page, ja.intervalImage)).toBe('0.2秒');
    expect(await settingValue(page, ja.intervalThumbnail)).toBe('1秒');
    expect(await settingValue(page, ja.saveDateLabel)).toBe('現在の日時');
    expect(await settingValue(page, ja.storageMethod)).toBe('1枚ずつ保存する');
    expect(await settingEntry(page, ja.launchPlayStore).isVisible()).toBe(true);

    await openChoice(page, ja.intervalImage);
    expect(await choiceOptions(page, ja.intervalImage)).toEqual([
      '0.05秒',
      '0.1秒',
      '0.2秒（デフォルト）',
      '0.5秒',
      '1.0秒',
      'FPSに合わせる',
    ]);
    await dismissChoice(page, ja.intervalImage);

    await openChoice(page, ja.storageMethod);
    expect(await choiceOptions(page, ja.storageMethod)).toEqual([
      '1枚ずつ保存する（デフォルト）',
      'まとめて保存する',
    ]);
    await dismissChoice(page, ja.storageMethod);
    await choose(page, ja.storageMethod, 'まとめて保存する');
    await expect.poll(() => settingValue(page, ja.storageMethod)).toBe('まとめて保存する');
    // Exactly one event, although the dialog was opened twice: dismissing it reports nothing. The
    // value sent is the option's text as shown, in Japanese.
    expect(
      (await analyticsEvents(page)).filter((event) => event.name === 'setting_save_type'),
    ).toEqual([{ name: 'setting_save_type', parameters: { value: 'まとめて保存する' } }]);
  });

  it('shows the settings in Korean, with the English texts Korean keeps', async () => {
    const context = await suite.newContext({ locale: 'ko-KR' });
    const page = await openApp(context, {}, ko);
    await openSettings(page, ko);
    expect(await settingValue(page, ko.intervalImage)).toBe('0.2sec');
    expect(await settingValue(page, ko.storageMethod)).toBe('하나');
    expect(await settingValue(page, ko.thumbnailColsLabel)).toBe('3');
    await openChoice(page, ko.saveImageQuality);
    // The default mark is Korean while the option names stay English.
    expect(await choiceOptions(page, ko.saveImageQuality)).toEqual(['High(기본)', 'Normal', 'Low']);
  });

  // Korean is written with spaces between words; Japanese has none, and wraps between phrases.
  it.each([
    ['ko-KR', 'keep-all', ko],
    ['ja-JP', 'auto-phrase', ja],
    ['en-US', 'normal', en],
  ])('breaks the lines of a dialog in %s with %s', async (locale, wordBreak, texts) => {
    const context = await suite.newContext({ locale });
    const page = await openApp(context, {}, texts);
    await openSettings(page, texts);
    await openChoice(page, texts.storageMethod);
    const dialog = page.getByRole('alertdialog', { name: texts.storageMethod });
    const breaking = await dialog.evaluate((alert) =>
      [alert.querySelector('.alert-title'), ...alert.querySelectorAll('.alert-radio-label')].map(
        (element) => (element === null ? 'missing' : getComputedStyle(element).wordBreak),
      ),
    );
    // One entry for the title and one for each of the two storage options. A title that is not
    // found gives 'missing' and fails the comparison.
    expect(breaking).toEqual([wordBreak, wordBreak, wordBreak]);
  });
});
