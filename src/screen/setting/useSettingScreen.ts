import { useIonModal } from '@ionic/react';
import { useCallback } from 'react';
import { AppLocalizations } from '../../localize/appLocalizations';
import { closeOnBackAction } from '../../platform/web/backAction';
import { SettingScreen } from '../settingScreen';
import { useUiContext } from '../uiContext';

/**
 * Opens the settings page as a full-screen modal; resolves with whether a thumbnail interval was
 * chosen, or `undefined` when the page was closed without its close button (Escape, or the
 * browser's or the phone's back action).
 */
export function useSettingScreen(): () => Promise<boolean | undefined> {
  const [present, dismiss] = useIonModal(SettingScreen, {
    thumbnailDurationChanged: false,
    onClose: (thumbnailDurationChanged: boolean) => dismiss(thumbnailDurationChanged, 'close'),
  });
  const title = AppLocalizations.of(useUiContext()).settingTitle;
  return useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        let releaseBack: (() => void) | undefined;
        let closed = false;
        void closeOnBackAction(() => dismiss(undefined, 'back')).then((release) => {
          if (closed) release();
          else releaseBack = release;
        });
        present({
          htmlAttributes: { 'aria-label': title },
          onDidDismiss: (event) => {
            closed = true;
            releaseBack?.();
            const data: unknown = event.detail.data;
            resolve(typeof data === 'boolean' ? data : undefined);
          },
        });
      }),
    [present, dismiss, title],
  );
}
