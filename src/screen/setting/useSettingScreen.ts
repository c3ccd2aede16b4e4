import { useIonModal } from '@ionic/react';
import { type ComponentProps, createElement, useCallback, useRef } from 'react';
import { AppLocalizations } from '../../localize/appLocalizations';
import { platform } from '../../platform/platform';
import { closeOnBackAction } from '../overlay/backAction';
import { revealPageWhenNoOverlay } from '../overlay/overlays';
import { settingScreenModule } from '../lazyScreens';
import type { SettingScreen } from '../settingScreen';
import { useUiContext } from '../uiContext';

/** The settings page, whose code the opener has fetched before presenting it. */
function FetchedSettingScreen(props: ComponentProps<typeof SettingScreen>) {
  const fetched = settingScreenModule.current;
  return fetched === undefined ? null : createElement(fetched.SettingScreen, props);
}

/**
 * Opens the settings page as a full-screen modal; resolves, once it has closed, with whether a
 * thumbnail interval was chosen. Its close button is one way out; Escape, a click beside it and the
 * browser's or the phone's back action are others, common on the web, and they answer the same: a
 * thumbnail interval chosen and then left by any of them must not leave the grid disagreeing with
 * the settings. Where the page's code cannot be fetched, nothing opens and the answer is false; the
 * next tap tries again.
 */
export function useSettingScreen(): () => Promise<boolean> {
  const chosen = useRef(false);
  const [present, dismiss] = useIonModal(FetchedSettingScreen, {
    thumbnailDurationChanged: false,
    onThumbnailDurationChosen: () => {
      chosen.current = true;
    },
    onClose: (thumbnailDurationChanged: boolean) => dismiss(thumbnailDurationChanged, 'close'),
  });
  const title = AppLocalizations.of(useUiContext()).settingTitle;
  const open = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        chosen.current = false;
        let releaseBack: (() => void) | undefined;
        let closing = false;
        void closeOnBackAction(() => dismiss(undefined, 'back')).then((release) => {
          if (closing) release();
          else releaseBack = release;
        });
        present({
          cssClass: 'setting-modal',
          htmlAttributes: { 'aria-label': title },
          // The page's history entry goes as soon as it starts to leave: a back press during its
          // leave animation belongs to the page below.
          onWillDismiss: () => {
            closing = true;
            releaseBack?.();
          },
          onDidDismiss: (event) => {
            // A choice dialog leaving with the page would otherwise leave the home screen hidden
            // from assistive technology.
            revealPageWhenNoOverlay(event.target instanceof Element ? event.target : undefined);
            const data: unknown = event.detail.data;
            resolve(data === true || chosen.current);
          },
        });
      }),
    [present, dismiss, title],
  );
  // A second tap while the code is still arriving must not open a second page.
  const fetching = useRef<Promise<boolean> | undefined>(undefined);
  return useCallback(() => {
    if (settingScreenModule.current !== undefined) return open();
    fetching.current ??= settingScreenModule
      .load()
      .finally(() => {
        fetching.current = undefined;
      })
      .then(open, (error: unknown) => {
        platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
        return false;
      });
    return fetching.current;
  }, [open]);
}
