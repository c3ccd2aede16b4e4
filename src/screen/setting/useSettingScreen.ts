import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { AppLocalizations } from '../../localize/appLocalizations';
import { SettingScreen } from '../settingScreen';
import { useUiContext } from '../uiContext';

/** Marks the history entry that the open settings page adds, so that "back" closes the page. */
const SETTINGS_ENTRY = 'stillmintSettings';

function onSettingsEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && SETTINGS_ENTRY in state;
}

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
  const open = useRef(false);

  useEffect(() => {
    const onBack = (): void => {
      if (open.current && !onSettingsEntry()) void dismiss(undefined, 'back');
    };
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [dismiss]);

  return useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        open.current = true;
        // The page's own history entry: "back" leaves it instead of leaving the app.
        window.history.pushState(
          { ...(window.history.state as object), [SETTINGS_ENTRY]: true },
          '',
        );
        present({
          htmlAttributes: { 'aria-label': title },
          onDidDismiss: (event) => {
            open.current = false;
            if (onSettingsEntry()) window.history.back();
            const data: unknown = event.detail.data;
            resolve(typeof data === 'boolean' ? data : undefined);
          },
        });
      }),
    [present, title],
  );
}
