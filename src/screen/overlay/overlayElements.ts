import {
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { type LazyModule, lazyModule } from '../../platform/lazyModule';

/*
 * Ionic's overlays are defined when first shown, each from a chunk of its own: the home screen
 * shows none of them to start with, and together their code is larger than a screen's. Each
 * `create…` below defines its element before the controller makes one;
 * `preloadOverlayElements` fetches them all once home has been drawn.
 */

const alertElement = lazyModule(() =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
);
const loadingElement = lazyModule(() =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
);
/** Exported for an opener that fetches it beside its page's own code. */
export const modalElement = lazyModule(() =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
);
const toastElement = lazyModule(() =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
);

/** The controller's `create`, once the overlay's element is defined from its chunk. */
function creator<O, E>(
  element: LazyModule<void>,
  controller: { create(options: O): Promise<E> },
): (options: O) => Promise<E> {
  return async (options) => {
    await element.load();
    return controller.create(options);
  };
}

export const createAlert = creator(alertElement, alertController);
export const createLoading = creator(loadingElement, loadingController);
export const createModal = creator(modalElement, modalController);
export const createToast = creator(toastElement, toastController);

export function preloadOverlayElements(): void {
  // A failure here is not the user's: showing the overlay fetches it again.
  for (const element of [alertElement, loadingElement, modalElement, toastElement]) {
    element.load().catch(() => undefined);
  }
}
