import { lazyModule } from '../platform/lazyModule';
import { platform } from '../platform/platform';
import { preloadOverlayElements } from './overlay/overlayElements';

/*
 * The screens that the home screen leads to, with Swiper and the settings' lists, are fetched when
 * first opened; `preloadAfterHome` fetches them (and the video reader) once home has been drawn,
 * so that the first tap does not wait for the network; Ionic's overlays likewise. It also starts
 * the extraction worker that is to make the first frame.
 */

export const detailScreenModule = lazyModule(() => import('./detailScreen'));
export const settingScreenModule = lazyModule(() => import('./settingScreen'));

export function preloadAfterHome(): void {
  // A failure here is not the user's: opening the screen fetches it again and reports what fails.
  detailScreenModule.load().catch(() => undefined);
  settingScreenModule.load().catch(() => undefined);
  preloadOverlayElements();
  platform().videoInfo.preload();
  platform().extractor.preload();
}
