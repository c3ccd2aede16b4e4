import { lazyModule } from '../../platform/lazyModule';

/*
 * Ionic's overlays are defined when first shown, each from a chunk of its own: the home screen
 * shows none of them to start with, and together their code is larger than a screen's.
 * `preloadOverlayElements` fetches them once home has been drawn.
 */

export const alertElement = lazyModule(() =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
);
export const loadingElement = lazyModule(() =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
);
export const modalElement = lazyModule(() =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
);
export const toastElement = lazyModule(() =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
);

export function preloadOverlayElements(): void {
  // A failure here is not the user's: showing the overlay fetches it again.
  for (const element of [alertElement, loadingElement, modalElement, toastElement]) {
    element.load().catch(() => undefined);
  }
}
