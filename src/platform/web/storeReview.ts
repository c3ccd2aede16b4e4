import type { StoreReview } from '../services';

/** No browser offers an in-app review request: asking does nothing. */
export class WebStoreReview implements StoreReview {
  requestReview(): Promise<void> {
    return Promise.resolve();
  }
}
