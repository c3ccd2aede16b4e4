import type { LoadingIndicator } from '../../platform/services';
import './ionicOverlays.css';
import { revealPageWhenNoOverlay } from './overlays';
import { createLoading } from './overlayElements';

interface Wanted {
  readonly status: string | undefined;
}

/**
 * Ionic's loading overlay. Its backdrop covers the page and takes every touch while it shows.
 * Callers start `show` and `dismiss` without waiting, so calls may overlap: each call only records
 * what should be on view, and one queue brings the overlay there, so that the last call wins.
 */
export class IonicLoadingIndicator implements LoadingIndicator {
  private wanted: Wanted | undefined;
  private overlay: HTMLIonLoadingElement | undefined;
  private queue: Promise<void> = Promise.resolve();

  show(status?: string): Promise<void> {
    this.wanted = { status };
    return this.settle();
  }

  progress(done: number, total: number): Promise<void> {
    return this.show(`${done} / ${total}`);
  }

  dismiss(): Promise<void> {
    this.wanted = undefined;
    return this.settle();
  }

  private settle(): Promise<void> {
    const next = this.queue.then(() => this.apply());
    // One failed step must not stop the steps after it.
    this.queue = next.catch((error: unknown) => reportError(error));
    return next;
  }

  private async apply(): Promise<void> {
    const wanted = this.wanted;
    const overlay = this.overlay;
    if (wanted !== undefined && overlay === undefined) {
      const created = await createLoading({
        ...(wanted.status === undefined ? {} : { message: wanted.status }),
        showBackdrop: true,
        backdropDismiss: false,
        keyboardClose: true,
        cssClass: 'stillmint-loading',
      });
      this.overlay = created;
      await created.present();
    } else if (wanted !== undefined && overlay !== undefined) {
      overlay.message = wanted.status;
    } else if (wanted === undefined && overlay !== undefined) {
      this.overlay = undefined;
      await overlay.dismiss();
      revealPageWhenNoOverlay();
    }
  }
}
