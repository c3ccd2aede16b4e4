import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { config } from '../../config';
import type { LocalizeMessages } from '../../localize/localizeMessages';
import { platform } from '../../platform/platform';
import type { OperatingSystem, UrlOpenMode } from '../../platform/services';

/** An entry that sends its event and opens an address. */
export interface SettingLink {
  readonly label: string;
  readonly event: AnalyticsEventType;
  readonly url: string;
  readonly mode: UrlOpenMode;
}

/** The entries whose address is set: a build that sets none shows none of them. */
function withAddress(links: readonly SettingLink[]): SettingLink[] {
  return links.filter((link) => link.url !== '');
}

/** The privacy policy: the configured address, else the app's own page in the user's language. */
function privacyPolicyAddress(languageCode: string): string {
  if (config.privacyPolicyUrl !== '') return config.privacyPolicyUrl;
  const language = ['en', 'ja', 'ko'].includes(languageCode) ? languageCode : 'en';
  return new URL(`privacy/${language}.html`, document.baseURI).href;
}

/** The information section: the follow-up application and the web edition. */
export function informationLinks(texts: LocalizeMessages, os: OperatingSystem): SettingLink[] {
  return withAddress([
    {
      label: texts.saveAllImages,
      event: AnalyticsEventType.open_store2_setting,
      url: os === 'android' ? config.followUpPlayStoreUrl : config.followUpAppStoreUrl,
      mode: 'external',
    },
    {
      label: texts.launchWebEdition,
      event: AnalyticsEventType.open_web,
      url: config.webEditionUrl,
      mode: 'external',
    },
  ]);
}

/** The about section: review, store page, contact form, privacy policy. */
export function aboutLinks(
  texts: LocalizeMessages,
  os: OperatingSystem,
  languageCode: string,
): SettingLink[] {
  const android = os === 'android';
  return withAddress([
    {
      label: texts.reviewThisApp,
      event: AnalyticsEventType.open_review,
      url: android ? config.playStoreUrl : config.appStoreReviewUrl,
      mode: 'external',
    },
    {
      label: android ? texts.launchPlayStore : texts.launchAppStore,
      event: AnalyticsEventType.open_store,
      url: android ? config.playStoreUrl : config.appStoreUrl,
      mode: 'external',
    },
    {
      label: texts.contactRequests,
      event: AnalyticsEventType.open_contact,
      url: config.contactFormUrl,
      mode: 'default',
    },
    {
      label: texts.privacyPolicy,
      event: AnalyticsEventType.open_contact,
      url: privacyPolicyAddress(languageCode),
      mode: 'default',
    },
  ]);
}

/** Sends the entry's event, then opens its address without waiting or looking at the outcome. */
export function openLink(link: SettingLink): void {
  void Analytics.event(link.event);
  platform()
    .urlOpener.open(link.url, link.mode)
    .catch(() => undefined);
}
