import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../localize/appLocalizations';
import { createToast } from './overlay/overlayElements';
import { useUiContext } from './uiContext';
import { usePreferencesPersistent } from './usePreferencesPersistent';

/**
 * Tells the user once, wherever they are, that the settings will not outlast this run; the settings
 * page keeps saying so for as long as it is the case.
 */
export function StorageNotice() {
  const persistent = usePreferencesPersistent();
  const texts = AppLocalizations.of(useUiContext());
  const told = useRef(false);
  useEffect(() => {
    if (persistent || told.current) return;
    told.current = true;
    void (async () => {
      const toast = await createToast({
        message: texts.settingsNotStored,
        duration: 6000,
        position: 'bottom',
        cssClass: 'stillmint-storage-notice',
        buttons: [{ text: texts.ok, role: 'cancel' }],
      });
      await toast.present();
    })().catch((error: unknown) => reportError(error));
  }, [persistent, texts]);
  return null;
}
