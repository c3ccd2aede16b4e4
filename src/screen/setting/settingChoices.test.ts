/*
 * Runs the settings entries against a fresh controller on a fake platform, with the preference
 * store held back where the order of steps matters. A listener and the thumbnail-interval callback
 * write into one shared log, so a test can compare when a setting was published, when the callback
 * ran and when the choice resolved. Entries are built anew at every lookup and therefore show the
 * setting as it stands at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { appProvider, resetAppProvider } from '../../controller/app/appProvider';
import type { Setting } from '../../entity/setting';
import type { FakePlatform } from '../../platform/fake';
import { installFakePlatform } from '../../platform/fake';
import type { UiContext } from '../../platform/uiContext';
import { settingChoices, type SettingChoice } from './settingChoices';

const en: UiContext = { languageCode: 'en' };
const ja: UiContext = { languageCode: 'ja' };

let fake: FakePlatform;
let thumbnailIntervalChosen: number;
/** In order: "published" for each setting the controller publishes, "reported" for each report. */
let happened: string[];

beforeEach(async () => {
  fake = installFakePlatform();
  resetAppProvider();
  // The setting is undefined until the controller has loaded it, and `setting()` below throws in
  // that case.
  await appProvider().ready;
  thumbnailIntervalChosen = 0;
  happened = [];
  appProvider().subscribe((state) => {
    // Compared by identity: a state change that keeps the same setting object adds nothing, while
    // a new object with equal values counts as published.
    if (state.setting !== published) happened.push('published');
    published = state.setting;
  });
  // Taken after loading and before a test changes anything, so the initial setting is not logged.
  // The listener above reads this variable, so it has to be set before the first state change.
  let published = appProvider().state.setting;
});

afterEach(() => {
  Analytics.reset();
  resetAppProvider();
});

function setting(): Setting {
  const current = appProvider().state.setting;
  if (current === undefined) throw new Error('settings not loaded');
  return current;
}

function choices(context: UiContext = en, width = 390): SettingChoice[] {
  return settingChoices(setting(), context, width, () => {
    thumbnailIntervalChosen += 1;
    happened.push('reported');
  });
}

function entry(label: string, context: UiContext = en): SettingChoice {
  const found = choices(context).find((choice) => choice.label === label);
  if (found === undefined) throw new Error(`no entry ${label}`);
  return found;
}

/** Holds the preference store back until the returned function is called. */
function holdStore(): () => void {
  let release: () => void = () => undefined;
  // The promise runs its executor at once, so `release` already holds the real resolver when it is
  // returned.
  fake.preferences.gate = new Promise<void>((resolve) => (release = resolve));
  return release;
}

describe('settingChoices', () => {
  it('shows the values of a fresh install, the column count following the width', () => {
    expect(choices().map((c) => c.value)).toEqual([
      '0.2sec',
      '1sec',
      'Current Date',
      'High',
      'Jpeg',
      'High',
      'one',
      '3',
    ]);
    // The last entry is the column count: the same fresh setting gives 3 at a width of 390 and 5
    // at 576.
    expect(choices(en, 576).at(-1)?.value).toBe('5');
  });

  it('lists the options in order, the default marked and the value in force selected', () => {
    const interval = entry('Interval Image');
    expect(interval.options.map((o) => o.text)).toEqual([
      '0.05sec',
      '0.1sec',
      '0.2sec(Default)',
      '0.5sec',
      '1.0sec',
      'Adjust to FPS',
    ]);
    expect(interval.options.map((o) => o.selected)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(entry('Image Format').options.map((o) => o.text)).toEqual(['Jpeg', 'Png']);
    expect(entry('Thumbnail Cols').options.map((o) => [o.text, o.selected])).toEqual([
      ['3', true],
      ['4', false],
      ['5', false],
    ]);
  });

  it.each([
    ['Interval Thumbnail', 2, 'setting_thumbnail_interval10', 'thumbnailDuration', 10],
    ['Save Date', 1, 'setting_save_date_original', 'saveDate', 'Original'],
  ])('%s waits until its writer has published', async (label, option, event, key, stored) => {
    // The store is held before the choice is made; otherwise the write could finish before the
    // event is checked.
    const release = holdStore();
    const chosen = entry(label)
      .options[option]!.choose()
      .then(() => happened.push('chosen'));
    await fake.analytics.logged(event);
    // The event is out although the write is still held, and it carries no value because its name
    // already tells the option.
    expect(fake.analytics.events).toEqual([{ name: event }]);

    release();
    await chosen;
    const reported = key === 'thumbnailDuration' ? ['reported'] : [];
    // "chosen" comes last, which shows that the choice resolves after the publication and, for the
    // thumbnail interval, after the callback too.
    expect(happened).toEqual(['published', ...reported, 'chosen']);
    expect(fake.preferences.values.get(key)).toBe(stored);
    // A new lookup is needed here, as the entry chosen from still holds the old selection.
    expect(entry(label).options[option]!.selected).toBe(true);
  });

  it.each([
    ['Interval Image', 0, 'setting_interval', { value: '0.05sec' }, 'duration', 0.05],
    [
      'Save Image Quality',
      2,
      'setting_save_image_quality',
      { value: 'Low' },
      'imageQuality',
      'Low',
    ],
    ['Image Format', 1, 'setting_image_format', { value: 'Png' }, 'imageFormat', 'Png'],
    [
      'Preview Image Quality',
      1,
      'setting_preview_image_quality',
      { value: 'Normal' },
      'previewQuality',
      'Normal',
    ],
    ['Storage Method', 1, 'setting_save_type', { value: 'many' }, 'saveType', 'Multiple'],
    ['Thumbnail Cols', 1, 'setting_thumbnail_cols', { value: 4 }, 'thumbnailCols', 4],
  ])('%s does not wait for its writer', async (label, option, event, parameters, key, stored) => {
    const release = holdStore();
    // Had the choice waited for its writer, this would never end.
    await entry(label).options[option]!.choose();
    await fake.analytics.logged(event);
    expect(fake.analytics.events).toEqual([{ name: event, parameters }]);
    // The choice has resolved with the gate still closed, so the write must still be pending.
    expect(fake.preferences.values.has(key)).toBe(false);

    release();
    // The choice's promise says nothing about the write, so the test waits for the key itself.
    await fake.preferences.written(key);
    expect(fake.preferences.values.get(key)).toBe(stored);
    expect(thumbnailIntervalChosen).toBe(0);
  });

  it('reports a thumbnail-interval choice once the new interval is published, also the one in force', async () => {
    const release = holdStore();
    // Option 0 is the 1 second interval that a fresh install already uses, so this choice changes
    // no value.
    const chosen = entry('Interval Thumbnail').options[0]!.choose();
    release();
    await chosen;
    expect(happened).toEqual(['published', 'reported']);
    expect(fake.analytics.names()).toEqual(['setting_thumbnail_interval1']);
  });

  it('sends the save method in the current language, without the mark', async () => {
    const saveType = entry('保存方法', ja);
    expect(saveType.options.map((o) => o.text)).toEqual([
      '1枚ずつ保存する（デフォルト）',
      'まとめて保存する',
    ]);
    // Option 0 shows the default mark in its row, yet the event below carries the plain text.
    await saveType.options[0]!.choose();
    expect(fake.analytics.events).toEqual([
      { name: 'setting_save_type', parameters: { value: '1枚ずつ保存する' } },
    ]);
  });
});
