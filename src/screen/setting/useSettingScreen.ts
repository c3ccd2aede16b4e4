import { useIonModal } from '@ionic/react';
import { type ComponentProps, createElement, useCallback, useRef } from 'react';
import { AppLocalizations } from '../../localize/appLocalizations';
import { platform } from '../../platform/platform';
import { closeOnBackAction } from '../../platform/web/backAction';
import { settingScreenModule } from '../lazyScreens';
import type { SettingScreen } from '../settingScreen';
import { useUiContext } from '../uiContext';

/** The settings page, whose code the opener has fetched before presenting it. */
function FetchedSettingScreen(props: ComponentProps<typeof SettingScreen>) {
  const fetched = settingScreenModule.current;
  return fetched === undefined ? null : createElement(fetched.SettingScreen, props);
}

/**
 * Opens the settings page as a full-screen modal; resolves with whether a thumbnail interval was
 * chosen, or `undefined` when the page was closed without its close button (Escape, or the
 * browser's or the phone's back action). Where the page's code cannot be fetched, nothing opens
 * and the answer is `undefined`; the next tap tries again.
 */
export function useSettingScreen(): () => Promise<boolean | undefined> {
  const [present, dismiss] = useIonModal(FetchedSettingScreen, {
    thumbnailDurationChanged: false,
    onClose: (thumbnailDurationChanged: boolean) => dismiss(thumbnailDurationChanged, 'close'),
  });
  const title = AppLocalizations.of(useUiContext()).settingTitle;
  const open = useCallback(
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
  // A second tap while the code is still arriving must not open a second page.
  const fetching = useRef<Promise<boolean | undefined> | undefined>(undefined);
  return useCallback(() => {
    if (settingScreenModule.current !== undefined) return open();
    fetching.current ??= settingScreenModule
      .load()
      .finally(() => {
        fetching.current = undefined;
      })
      .then(open, (error: unknown) => {
        platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
        return undefined;
      });
    return fetching.current;
  }, [open]);
}
