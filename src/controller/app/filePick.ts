import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations } from '../../localize/appLocalizations';
import type { LocalizeMessages } from '../../localize/localizeMessages';
import { platform } from '../../platform/platform';
import type { MissingCapability } from '../../platform/services';
import type { UiContext } from '../../platform/uiContext';
import type { PickedFile } from '../../platform/video';
import { report } from '../crashReport';

/** What the user is told when the browser lacks `missing`: what is wrong, and what would mend it. */
function missingCapabilityMessage(l10n: LocalizeMessages, missing: MissingCapability): string {
  switch (missing) {
    case 'secure-page':
      return l10n.insecurePage;
    case 'webcodecs':
      return l10n.browserLacksWebCodecs;
    case 'module-workers':
      return l10n.browserLacksModuleWorkers;
    case 'offscreen-canvas':
      return l10n.browserLacksOffscreenCanvas;
  }
}

/**
 * The file the user picked (or `dropped` on the home screen instead), after the picker's leftovers
 * are cleared; undefined when the user cancelled or the pick failed, which the user is told of.
 */
export async function pickFile(
  context: UiContext,
  dropped: readonly PickedFile[] | undefined,
): Promise<PickedFile | undefined> {
  const pickError = (): void => {
    void DialogHelper.showPermissionErrorDialog(
      context,
      AppLocalizations.of(context).pickErrorMessage,
    );
  };
  const missing = platform().capabilities.missing();
  if (missing !== undefined) {
    // No video can be worked on here: the user learns why before choosing one.
    void DialogHelper.showErrorDialog(
      context,
      missingCapabilityMessage(AppLocalizations.of(context), missing),
    );
    return undefined;
  }
  try {
    const picker = platform().picker;
    await picker.clearTemporaryFiles();
    const files = dropped ?? (await picker.pickFiles());
    if (files === undefined) {
      void Analytics.event(AnalyticsEventType.cancel_pick_video);
      return undefined;
    }
    const first = files[0];
    if (first === undefined) {
      void Analytics.event(AnalyticsEventType.error_pick_video);
      pickError();
    }
    return first;
  } catch (error) {
    report(error);
    pickError();
    return undefined;
  }
}
