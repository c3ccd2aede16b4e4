/*
 * Exercises the four dialogs of DialogHelper against a fake platform instead of a real screen. A
 * test first decides how the dialog will be answered, then calls the helper, and finally checks
 * either the recorded request or the answer the promise resolves to. The fake is installed anew
 * before each test, so answers, recorded dialogs and the settings counter do not carry over. The
 * answer has to be set before the helper is called, because the helper presents its dialog
 * straight away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../platform/dialogs';
import type { FakePlatform } from '../platform/fake';
import { installFakePlatform } from '../platform/fake';
import type { UiContext } from '../platform/uiContext';
import { DialogHelper } from './dialogHelper';

const en: UiContext = { languageCode: 'en' };
const ja: UiContext = { languageCode: 'ja' };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** Answers the next dialog as a user pressing the button with this text would. */
function press(text: string): void {
  // Stays in place until it is replaced, so one press('OK') can answer several dialogs in the same
  // test.
  fake.dialogs.answer = (request: DialogRequest<unknown>) => {
    const button = request.buttons.find((b) => b.text === text);
    // Without this throw a mistyped label would return undefined and look like a dialog closed
    // without an answer.
    if (button === undefined) throw new Error(`No button "${text}"`);
    // Runs before the value is returned, so the settings call has been made by the time the helper
    // resolves. OK and Cancel carry no handler.
    button.onPress?.();
    return button.value;
  };
}

/**
 * Takes the latest request, so a test that shows two dialogs in turn can inspect each right after
 * its call.
 */
function shown(): DialogRequest<unknown> {
  const request = fake.dialogs.shown.at(-1);
  if (request === undefined) throw new Error('No dialog shown');
  return request;
}

describe('DialogHelper', () => {
  // OK comes last in each row, matching the order in which _showDialog pushes its buttons: Cancel,
  // Settings, OK.
  it.each([
    ['showMessageDialog', 'Confirm', ['OK']],
    ['showConfirmDialog', 'Confirm', ['Cancel', 'OK']],
    ['showPermissionErrorDialog', 'Error', ['Settings', 'OK']],
    ['showErrorDialog', 'Error', ['OK']],
  ] as const)(
    '%s shows "%s" with buttons %j that a tap outside does not close',
    async (op, title, texts) => {
      await DialogHelper[op](en, 'The message.');
      expect(fake.dialogs.shown).toHaveLength(1);
      const request = shown();
      expect(request.title).toBe(title);
      expect(request.message).toBe('The message.');
      expect(request.dismissible).toBe(false);
      expect(request.buttons.map((b) => b.text)).toEqual(texts);
    },
  );

  it('uses the texts of the context language', async () => {
    await DialogHelper.showPermissionErrorDialog(ja, 'x');
    expect(shown().title).toBe('エラー');
    expect(shown().buttons.map((b) => b.text)).toEqual(['設定画面へ', 'OK']);
    await DialogHelper.showConfirmDialog(ja, 'x');
    expect(shown().title).toBe('確認');
    expect(shown().buttons.map((b) => b.text)).toEqual(['キャンセル', 'OK']);
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirmation answers %s with %s', async (text, answer) => {
    press(text);
    await expect(DialogHelper.showConfirmDialog(en, 'Sure?')).resolves.toBe(answer);
  });

  it('answers nothing when the dialog is closed without an answer', async () => {
    fake.dialogs.answer = () => undefined;
    await expect(DialogHelper.showConfirmDialog(en, 'Sure?')).resolves.toBeUndefined();
    await expect(DialogHelper.showMessageDialog(en, 'Done')).resolves.toBeUndefined();
  });

  it('answers true for OK in the message, error and permission-error dialogs', async () => {
    press('OK');
    await expect(DialogHelper.showMessageDialog(en, 'Done')).resolves.toBe(true);
    await expect(DialogHelper.showErrorDialog(en, 'Bad')).resolves.toBe(true);
    await expect(DialogHelper.showPermissionErrorDialog(en, 'Denied')).resolves.toBe(true);
    // Pressing OK in the permission dialog must not run the handler of the Settings button beside
    // it.
    expect(fake.appSettings.opened).toBe(0);
  });

  it('opens the application settings from the Settings button and answers false', async () => {
    press('Settings');
    await expect(DialogHelper.showPermissionErrorDialog(en, 'Denied')).resolves.toBe(false);
    expect(fake.appSettings.opened).toBe(1);
  });

  it('does not wait for the settings page to open', async () => {
    // This promise never settles, so a helper that awaited it would hang until the test timed out.
    fake.appSettings.open = () => new Promise<void>(() => undefined);
    press('Settings');
    await expect(DialogHelper.showPermissionErrorDialog(en, 'Denied')).resolves.toBe(false);
  });

  // The first row needs the catch on the promise, the second the try block around the call.
  it.each([
    ['later', () => Promise.reject(new Error('no settings page'))],
    [
      'at once',
      () => {
        throw new Error('no settings page');
      },
    ],
  ])('ignores the settings page failing to open %s', async (_, open: () => Promise<void>) => {
    fake.appSettings.open = open;
    press('Settings');
    // A rejection left unhandled would fail the run by itself.
    await expect(DialogHelper.showPermissionErrorDialog(en, 'Denied')).resolves.toBe(false);
  });
});
