import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { appProvider } from '../../controller/app/appProvider';
import { config } from '../../config';
import { AppLocalizations } from '../../localize/appLocalizations';
import { platform, Platform } from '../../platform/platform';
import { useUiContext } from '../uiContext';

/** The store page the banner leads to; empty when the build sets none, and then no banner shows. */
export function followUpStoreUrl(): string {
  return Platform.os === 'android' ? config.followUpPlayStoreUrl : config.followUpAppStoreUrl;
}

function openFollowUpStore(): void {
  void Analytics.event(AnalyticsEventType.open_store2);
  // Marked first, so the banner is gone even when the store page does not open.
  void appProvider().updateShowedBanner();
  platform()
    .urlOpener.open(followUpStoreUrl(), 'external')
    .catch(() => undefined);
}

/** The strip at the foot of the home page that leads to the follow-up application's store page. */
export function PromotionBanner() {
  const texts = AppLocalizations.of(useUiContext());
  return (
    <button type="button" className="promotion-banner" onClick={openFollowUpStore}>
      <img src={`images/${texts.bannerImage}`} alt={texts.saveAllImages} draggable={false} />
    </button>
  );
}
