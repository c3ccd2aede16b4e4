import { type ReactPortal, useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppLocalizations } from '../../localize/appLocalizations';
import { platform } from '../../platform/platform';
import { closeOnBackAction } from '../overlay/backAction';
import { createModal, modalElement } from '../overlay/overlayElements';
import { revealPageWhenNoOverlay } from '../overlay/overlays';
import { settingScreenModule } from '../lazyScreens';
import { useUiContext } from '../uiContext';

export interface SettingScreenOpener {
  /**
   * Opens the page; resolves, once it has closed, with whether a thumbnail interval was chosen.
   */
  readonly open: () => Promise<boolean>;
  /** The page's content while it is open, for the opener to render (it keeps the opener's context). */
  readonly page: ReactPortal | null;
}

/**
 * The settings page as a full-screen modal of Ionic's, its content rendered into the modal by the
 * opener. Its close button is one way out; Escape, a click beside it and the browser's or the
 * phone's back action are others, common on the web, and they answer the same: a thumbnail interval
 * chosen and then left by any of them must not leave the grid disagreeing with the settings. Where
 * the page's code cannot be fetched, nothing opens and the answer is false; the next tap tries
 * again.
 */
export function useSettingScreen(): SettingScreenOpener {
  const [container, setContainer] = useState<HTMLElement>();
  const modal = useRef<HTMLIonModalElement | undefined>(undefined);
  const chosen = useRef(false);
  const title = AppLocalizations.of(useUiContext()).settingTitle;

  const present = useCallback(async (): Promise<boolean> => {
    chosen.current = false;
    const content = document.createElement('div');
    const created = await createModal({
      component: content,
      cssClass: 'setting-modal',
      htmlAttributes: { 'aria-label': title },
    });
    modal.current = created;
    let closing = false;
    let releaseBack: (() => void) | undefined;
    void closeOnBackAction(() => void created.dismiss(undefined, 'back')).then((release) => {
      if (closing) release();
      else releaseBack = release;
    });
    // The page's history entry goes as soon as it starts to leave: a back press during its leave
    // animation belongs to the page below.
    void created.onWillDismiss().then(() => {
      closing = true;
      releaseBack?.();
    });
    const dismissed = created.onDidDismiss();
    setContainer(content);
    await created.present();
    const { data } = await dismissed;
    modal.current = undefined;
    setContainer(undefined);
    // A choice dialog leaving with the page would otherwise leave the home screen hidden from
    // assistive technology.
    revealPageWhenNoOverlay(created);
    return data === true || chosen.current;
  }, [title]);

  // A second tap while the page is coming or on view opens nothing, and answers that nothing was
  // chosen: the first one's answer tells.
  const opened = useRef(false);
  const open = useCallback(async () => {
    if (opened.current) return false;
    opened.current = true;
    try {
      await Promise.all([settingScreenModule.load(), modalElement.load()]);
    } catch (error) {
      platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
      opened.current = false;
      return false;
    }
    try {
      return await present();
    } finally {
      opened.current = false;
    }
  }, [present]);

  const fetched = settingScreenModule.current;
  const page =
    container === undefined || fetched === undefined
      ? null
      : createPortal(
          <fetched.SettingScreen
            thumbnailDurationChanged={false}
            onThumbnailDurationChosen={() => {
              chosen.current = true;
            }}
            onClose={(thumbnailDurationChanged) =>
              void modal.current?.dismiss(thumbnailDurationChanged, 'close')
            }
          />,
          container,
        );
  return { open, page };
}
