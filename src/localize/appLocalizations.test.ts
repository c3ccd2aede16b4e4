/*
 * Covers the way from a browser's language preferences to a catalogue, and then the filling of a
 * count into one of its texts. Catalogues are compared by identity, so a copy with equal texts
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, formatCount, resolveLanguageCode } from './appLocalizations';
import { LocalizeMessages } from './localizeMessages';

describe('resolveLanguageCode', () => {
  // The order of preference decides, not the order of supportedLanguages: ja beats ko when it is
  // listed first. Malformed tags such as "ja_JP" are skipped rather than ending the search, so the
  // ko after them wins.
  it.each([
    [['ja-JP'], 'ja'],
    [['ko-KR'], 'ko'],
    [['fr'], 'en'],
    [['fr', 'ko'], 'ko'],
    [['fr-CA', 'de', 'ja', 'ko'], 'ja'],
    [['en-GB'], 'en'],
    [['en-US', 'ja'], 'en'],
    [['JA'], 'ja'],
    [['ko-Kore-KR'], 'ko'],
    [['ja-u-ca-japanese'], 'ja'],
    [['', '*', 'not a tag', 'ja_JP', '-', 'ko'], 'ko'],
    [['garbage!!'], 'en'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLanguageCode(preferred)).toBe(expected);
  });
});

describe('AppLocalizations.of', () => {
  it.each([
    ['ja', LocalizeMessages.ja],
    ['ko', LocalizeMessages.ko],
    ['en', LocalizeMessages.en],
    ['ja-JP', LocalizeMessages.ja],
    ['KO', LocalizeMessages.ko],
    ['fr', LocalizeMessages.en],
    ['', LocalizeMessages.en],
  ])('gives the %j context its catalogue', (languageCode, expected) => {
    expect(AppLocalizations.of({ languageCode })).toBe(expected);
  });

  it('hands out the same catalogue every time instead of building a new one', () => {
    expect(AppLocalizations.of({ languageCode: 'ja' })).toBe(
      AppLocalizations.of({ languageCode: 'ja' }),
    );
  });
});

describe('formatCount', () => {
  // Fractions are cut, not rounded, so 2.9 gives 2. A second "%d" stays as it is, and "%%" shrinks
  // to "%" in the same pass.
  it.each([
    [
      LocalizeMessages.en.savedImagesMessage,
      3,
      '3 images saved. You can see them in the "Photos" app.',
    ],
    [LocalizeMessages.ja.selectedImagesConfirm, 12, '12枚の画像を選択中です。保存しますか？'],
    [
      LocalizeMessages.en.saveFailedCount,
      0,
      'Failed to save 0 images \nNo terminal capacity, etc.',
    ],
    ['%d', 1234567, '1234567'],
    ['%d', 2.9, '2'],
    ['%d', -4, '-4'],
    ['100%% of %d', 5, '100% of 5'],
    ['%d and %d', 7, '7 and %d'],
    ['no count', 7, 'no count'],
  ])('formats %j with %d', (text, count, expected) => {
    expect(formatCount(text, count)).toBe(expected);
  });
});
