import {
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { lazyModule } from '../../platform/lazyModule';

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

export async function createAlert(
  options: Parameters<typeof alertController.create>[0],
): Promise<HTMLIonAlertElement> {
  await alertElement.load();
  return alertController.create(options);
}

export async function createLoading(
  options: Parameters<typeof loadingController.create>[0],
): Promise<HTMLIonLoadingElement> {
  await loadingElement.load();
  return loadingController.create(options);
}

export async function createModal(
  options: Parameters<typeof modalController.create>[0],
): Promise<HTMLIonModalElement> {
  await modalElement.load();
  return modalController.create(options);
}

export async function createToast(
  options: Parameters<typeof toastController.create>[0],
): Promise<HTMLIonToastElement> {
  await toastElement.load();
  return toastController.create(options);
}

export function preloadOverlayElements(): void {
  // A failure here is not the user's: showing the overlay fetches it again.
  for (const element of [alertElement, loadingElement, modalElement, toastElement]) {
    element.load().catch(() => undefined);
  }
}
