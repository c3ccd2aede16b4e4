/*
 * Checks the three message catalogues against each other and against texts written out here. The
 * first tests loop over whole catalogues, so a new key is covered as soon as it exists: same keys,
 * no blank ends, the right placeholders, frozen objects. The later ones pin single texts, the
 * places where one language repeats or separates a text, and the lookup by language code. The
 * tests share the constant lists at the top and leave the catalogues as they were, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from './localizeMessages';

/**
 * Each row is spread into the arguments of an `it.each` test: the label fills the "%s" of the
 * title, the catalogue is what gets tested. `as const` keeps the rows as pairs, so both parts keep
 * their own types.
 */
const catalogues = [
  ['en', LocalizeMessages.en],
  ['ja', LocalizeMessages.ja],
  ['ko', LocalizeMessages.ko],
] as const;

/**
 * Keys whose text must hold exactly one "%d" in every language. A new count text has to be entered
 * here, or the placeholder test expects none and fails. `savedImagesMessageFolder` is in this list
 * and in `nameKeys`, since it carries both a count and a folder name.
 */
const countKeys = [
  'savedImagesMessage',
  'savedImagesMessageIos',
  'selectedImagesConfirm',
  'saveFailedCount',
  'readyToSave',
  'savedImagesMessageDownloads',
  'savedImagesMessageFolder',
];

/** Texts that name a folder with "%s". */
const nameKeys = ['savedMessageFolder', 'savedImagesMessageFolder'];

describe('LocalizeMessages', () => {
  // The typed catalogues hold every key; the added texts are checked by name further down.
  it('has the same keys in every language, in one order, ok among them', () => {
    const keys = Object.keys(LocalizeMessages.en);
    expect(keys[0]).toBe('appTitle');
    expect(keys).toContain('ok');
    // Comparing the key arrays checks the order as well as the set, because string keys such as
    // these are listed in the order they were written. A key moved in one language fails here
    // although the types still accept it.
    expect(Object.keys(LocalizeMessages.ja)).toEqual(keys);
    expect(Object.keys(LocalizeMessages.ko)).toEqual(keys);
  });

  it.each(catalogues)('fills every %s text, without stray blanks at either end', (_, messages) => {
    for (const [key, text] of Object.entries(messages)) {
      // The second argument of `expect` is shown when a check fails, so the failure names the key
      // and not just the text.
      expect(typeof text, key).toBe('string');
      expect(text, key).not.toBe('');
      // Trimming touches the two ends only. Blanks inside a text pass, such as the one before the
      // line breaks in "Failed to save the video. \n\nPlease".
      expect(text.trim(), key).toBe(text);
    }
  });

  // In the title "%%" stands for a plain percent sign, so the language label goes to the single
  // "%s" and the other two placeholders are printed as they are.
  it.each(catalogues)(
    'puts one "%%d" in each %s count text, one "%%s" in each folder text, and none elsewhere',
    (_, messages) => {
      for (const [key, text] of Object.entries(messages)) {
        // Splitting gives one part more than there are placeholders: "%d images saved." becomes
        // two parts, the first of them empty, and 2 - 1 = 1. A text without "%d" stays one part
        // and counts 0.
        expect(text.split('%d').length - 1, key).toBe(countKeys.includes(key) ? 1 : 0);
        expect(text.split('%s').length - 1, key).toBe(nameKeys.includes(key) ? 1 : 0);
        // With both placeholders taken out no percent sign may be left, so a stray "%" or a
        // placeholder of another kind fails.
        expect(text.replace(/%[ds]/g, ''), key).not.toContain('%');
      }
    },
  );

  it('cannot be changed', () => {
    const messages = LocalizeMessages.ja;
    expect(Object.isFrozen(messages)).toBe(true);
    expect(() => {
      // The cast drops `readonly`, so that the assignment compiles and the freeze itself is
      // tested. Modules run in strict mode, where writing to a frozen object throws instead of
      // being ignored.
      (messages as { appTitle: string }).appTitle = 'x';
    }).toThrow(TypeError);
  });

  it.each([
    // Blanks next to line breaks belong to the texts.
    ['en', 'loadingVideo', 'Loading Video File.\n Please wait a moment.'],
    [
      'en',
      'saveErrorMessage',
      'Failed to save the video. \n\nPlease check if you have been granted write permission to the file in the settings of your phone. \n\nIf this does not work, please contact us.',
    ],
    ['en', 'saveFailedCount', 'Failed to save %d images \nNo terminal capacity, etc.'],
    ['ko', 'saveFailedCount', '%d개의 이미지를 저장하지 못했습니다. \n터미널 용량이 없습니다.'],
    [
      'en',
      'loadingVideoCloud',
      'Loading Video File.\n Please wait a moment.\n\n\u203BDownloading from iCloud may take some time.',
    ],
    ['en', 'savedMessage', 'I saved it. You can check it from the "Photos" application.'],
    // The iOS text names the photo application differently in Japanese only.
    ['ja', 'savedMessage', '保存しました。「フォト」アプリから確認できます'],
    ['ja', 'savedMessageIos', '保存しました。「写真」アプリから確認できます'],
    ['ja', 'savedImagesMessageIos', '%d枚の画像保存しました。「写真」アプリから確認できます'],
    // Full-width brackets, the reference mark and the katakana middle dot, not look-alikes.
    ['ja', 'defaultMark', '\uFF08デフォルト\uFF09'],
    ['ja', 'selectedImagesConfirm', '%d枚の画像を選択中です。保存しますか\uFF1F'],
    ['ja', 'launchWebEdition', 'Stillmint(PC\u30FBWeb版)を開く'],
    ['en', 'launchWebEdition', 'Launch Stillmint(PC\u30FBWeb)'],
    ['ko', 'launchWebEdition', 'Stillmint 실행(PC\u30FBWeb)'],
    ['ko', 'contactRequests', '문의/요청'],
    // Some Korean labels stay in English.
    ['ko', 'cancelButton', 'Cancel'],
    ['ko', 'clear', 'Clear'],
    ['ko', 'saveButton', 'Save'],
    ['ko', 'reviewOk', 'OK'],
    ['ko', 'sec', 'sec'],
    ['ja', 'sec', '秒'],
    ['en', 'openSettings', 'Settings'],
    ['ja', 'openSettings', '設定画面へ'],
    ['ja', 'settingTitle', '設定'],
    ['ja', 'reviewOk', '評価する'],
    ['en', 'bannerImage', 'banner_en.png'],
    ['ja', 'bannerImage', 'banner.png'],
    ['ko', 'bannerImage', 'banner_ko.png'],
  ] as const)('%s %s reads exactly as written', (language, key, text) => {
    // The rows go through `of`, so the lookup is exercised along with the text. `as const` on the
    // table keeps the keys as literals, and a mistyped key does not compile.
    expect(LocalizeMessages.of(language)[key]).toBe(text);
  });

  it('keeps equal texts of one language as separate fields', () => {
    for (const [, messages] of catalogues) {
      expect(messages.ok).toBe('OK');
      expect(messages.settingSection).toBe(messages.settingTitle);
    }
    // English and Korean repeat the text under the iOS key while Japanese has its own, which is
    // why the keys cannot be merged. The same goes for `openSettings` and `settingTitle` below,
    // equal in English but different in Japanese.
    expect(LocalizeMessages.en.savedMessageIos).toBe(LocalizeMessages.en.savedMessage);
    expect(LocalizeMessages.ko.savedMessageIos).toBe(LocalizeMessages.ko.savedMessage);
    expect(LocalizeMessages.ja.savedMessageIos).not.toBe(LocalizeMessages.ja.savedMessage);
    expect(LocalizeMessages.en.openSettings).toBe(LocalizeMessages.en.settingTitle);
    expect(LocalizeMessages.ja.openSettings).not.toBe(LocalizeMessages.ja.settingTitle);
  });

  it('gives the added texts in each language', () => {
    expect(LocalizeMessages.en.videoUnreadable).toMatch(/could not be read/);
    expect(LocalizeMessages.en.storageUnavailable).toMatch(/storage/);
    expect(LocalizeMessages.en.videoFormatUnsupported).toMatch(/cannot play the format/);
    expect(LocalizeMessages.en.videoFormatUnsupported).not.toMatch(/damaged/);
    for (const [, messages] of catalogues) {
      // The scheme and the names of browser features must survive translation unchanged, so they
      // are looked for in all three languages.
      expect(messages.insecurePage).toContain('https://');
      expect(messages.browserLacksWebCodecs).toContain('WebCodecs');
      expect(messages.browserLacksOffscreenCanvas).toContain('OffscreenCanvas');
    }
    // Each case of an unreadable file is named apart: damage, a format, no video at all.
    expect(LocalizeMessages.en.videoUnreadable).not.toMatch(/format/);
    expect(LocalizeMessages.en.videoHasNoVideo).not.toMatch(/damaged|format/);
    for (const key of [
      'videoUnreadable',
      'storageUnavailable',
      'back',
      'previousFrame',
      'nextFrame',
      'videoFormatUnsupported',
      'readyToSave',
      'insecurePage',
      'browserLacksWebCodecs',
      'browserLacksModuleWorkers',
      'browserLacksOffscreenCanvas',
      'savedMessageDownloads',
      'savedImagesMessageDownloads',
      'savedMessageFolder',
      'savedImagesMessageFolder',
      'videoHasNoVideo',
      'videoEndUnreadable',
    ] as const) {
      // Comparing each pair of languages catches a text that was copied from one catalogue to
      // another and left untranslated.
      expect(LocalizeMessages.ja[key]).not.toBe(LocalizeMessages.en[key]);
      expect(LocalizeMessages.ko[key]).not.toBe(LocalizeMessages.en[key]);
      expect(LocalizeMessages.ko[key]).not.toBe(LocalizeMessages.ja[key]);
    }
  });

  it.each([
    ['ja', LocalizeMessages.ja],
    ['en', LocalizeMessages.en],
    ['ko', LocalizeMessages.ko],
    ['fr', LocalizeMessages.en],
    ['', LocalizeMessages.en],
    ['ja-JP', LocalizeMessages.en],
  ])('of(%j) picks its catalogue by the bare language code', (code, expected) => {
    // `toBe` compares identity: `of` must hand out the shared catalogue itself, not a copy with
    // equal texts. The "ja-JP" row fixes that a region suffix is not stripped and leads to
    // English.
    expect(LocalizeMessages.of(code)).toBe(expected);
  });
});
