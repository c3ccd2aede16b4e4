/*
 * Runs the multiple-save flow against the fixture's fakes, with the presenter and controller
 * passed in so that neither default is used. A test plays the user by setting
 * `fake.dialogs.answer`, a function from the dialog shown to the answer given, before it starts
 * the flow. It then checks what the fakes recorded and which checks are left in `app.state`, the
 * state that the flow reads and clears.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '../../localize/appLocalizations';
import { LocalizeMessages } from '../../localize/localizeMessages';
import type { DialogRequest } from '../../platform/dialogs';
import { MultipleSaveAnswer, saveMultipleImageFlow } from './saveMultipleImageFlow';
import { dialogs, savedPaths, setUp } from './testing/saveFixture';

const en = LocalizeMessages.of('en');
const context = { languageCode: 'en' };

/**
 * The value 2 on a button marks the question: the not-selected alert carries undefined and the
 * ready-to-save dialog booleans.
 */
function isQuestion(request: DialogRequest<unknown>): boolean {
  return request.buttons.some((b) => b.value === MultipleSaveAnswer.save);
}

/** Answers the question with `answer`, every other dialog with its last button. */
function answering(answer: unknown) {
  return (request: DialogRequest<unknown>) =>
    isQuestion(request) ? answer : request.buttons[request.buttons.length - 1]?.value;
}

describe('saveMultipleImageFlow', () => {
  it('with nothing checked shows only the "Image not selected" alert', async () => {
    const { fake, app, controller } = setUp();

    await saveMultipleImageFlow(context, fake.dialogs, controller);

    expect(fake.dialogs.shown).toEqual([
      {
        title: 'Image not selected',
        buttons: [{ text: 'OK', value: undefined }],
        dismissible: true,
      },
    ]);
    expect(fake.extractor.requests).toEqual([]);
    expect(app.cleared).toBe(0);
    expect(fake.analytics.names()).toEqual([]);
  });

  it('asks with the count, offering Clear (destructive) and Save side by side across the row, closable by a tap outside', async () => {
    const { fake, controller } = setUp({ selectIndexes: [2, 0, 1] });
    // Undefined stands for a tap outside: it matches neither answer, so the flow ends after the
    // question.
    fake.dialogs.answer = () => undefined;

    await saveMultipleImageFlow({ languageCode: 'ja' }, fake.dialogs, controller);

    const ja = LocalizeMessages.of('ja');
    expect(fake.dialogs.shown).toEqual([
      {
        title: formatCount(ja.selectedImagesConfirm, 3),
        buttons: [
          { text: ja.clear, value: 1, destructive: true },
          { text: ja.saveButton, value: 2 },
        ],
        dismissible: true,
        spread: true,
      },
    ]);
  });

  // Columns after the answer: checks left, clearings, events, extracted times. Entries 2 and 0 lie
  // at 12345.9 and 0 ms; the times are sorted below because extraction follows the order of
  // checking, 2 first.
  it.each([
    ['clear', MultipleSaveAnswer.clear, [], 1, ['check_off_all_images'], []],
    ['save', MultipleSaveAnswer.save, [], 1, ['save_multiple_image'], [0, 12345.9]],
    ['closed without an answer', undefined, [2, 0], 0, [], []],
  ] as const)('answered %s', async (_case, answer, left, cleared, events, extracted) => {
    const { fake, app, controller } = setUp({ selectIndexes: [2, 0] });
    fake.dialogs.answer = answering(answer);

    await saveMultipleImageFlow(context, fake.dialogs, controller);

    expect(app.state.selectIndexes).toEqual(left);
    expect(app.cleared).toBe(cleared);
    expect(fake.analytics.names()).toEqual(events);
    expect(fake.extractor.requests.map((r) => r.timeMs).sort((a, b) => a - b)).toEqual(extracted);
  });

  it('saves the frames checked when the question is answered', async () => {
    const { fake, app, controller } = setUp({ selectIndexes: [2] });
    fake.dialogs.answer = (request) => {
      // Checks frame 1 while the question is open. The count in its title was taken from [2], but
      // the flow reads the selection again after the answer and saves [2, 1].
      if (isQuestion(request)) app.state = app.state.copyWith({ selectIndexes: [2, 1] });
      return answering(MultipleSaveAnswer.save)(request);
    };

    await saveMultipleImageFlow(context, fake.dialogs, controller);

    expect(fake.extractor.requests.map((r) => r.timeMs)).toEqual([12345.9, 1000.5]);
    expect(dialogs(fake).at(-1)?.message).toBe(formatCount(en.savedImagesMessage, 2));
  });

  it('clears the checks after a save that failed for every frame', async () => {
    const { fake, app, controller } = setUp({ selectIndexes: [0, 1] });
    fake.dialogs.answer = answering(MultipleSaveAnswer.save);
    // `videoThumbnailFile` catches the throw and returns undefined, which `_prepareFrame` turns
    // into a missing-path error. Both frames count as failures, so nothing reaches the photo
    // library.
    fake.extractor.behaviour = () => 'throw';

    await saveMultipleImageFlow(context, fake.dialogs, controller);

    expect(savedPaths(fake)).toEqual([]);
    expect(dialogs(fake).at(-1)).toEqual({ title: en.error, message: en.saveErrorMessage });
    expect(app.state.selectIndexes).toEqual([]);
    // The order matters: `saveMultiple` sends its error event before it returns, and the flow's
    // `finally` sends the other afterwards.
    expect(fake.analytics.names()).toEqual(['error_save_all_image', 'save_multiple_image']);
  });

  it('keeps the checks when the share sheet was closed, as nothing was saved', async () => {
    const { fake, app, controller } = setUp({ selectIndexes: [2, 0] });
    fake.dialogs.answer = answering(MultipleSaveAnswer.save);
    fake.photoLibrary.answer = () => 'cancelled';

    await saveMultipleImageFlow(context, fake.dialogs, controller);

    // Two frames make one handover, since their paths go to the photo library together.
    expect(fake.photoLibrary.handovers).toHaveLength(1);
    expect(app.state.selectIndexes).toEqual([2, 0]);
    expect(app.cleared).toBe(0);
    expect(dialogs(fake).map((d) => d.title)).toEqual([formatCount(en.selectedImagesConfirm, 2)]);
    // The event is sent outside the check for 'cancelled', so a closed sheet still counts as a use
    // of Save.
    expect(fake.analytics.names()).toEqual(['save_multiple_image']);
  });

  it('clears the checks even when the save could not start', async () => {
    const { fake, app, controller } = setUp({ selectIndexes: [0] });
    fake.dialogs.answer = answering(MultipleSaveAnswer.save);
    // Without a setting `saveMultiple` rejects before it returns an end, so `end` keeps its
    // initial 'finished' and the `finally` block clears the checks while the error passes through
    // to the caller.
    app.state = app.state.copyWith({ setting: undefined });

    await expect(saveMultipleImageFlow(context, fake.dialogs, controller)).rejects.toMatchObject({
      code: 'no-setting',
    });
    expect(app.state.selectIndexes).toEqual([]);
  });
});
