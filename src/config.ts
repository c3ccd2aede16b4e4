/**
 * Every address the application uses, in one place. Each is set at build time with the matching
 * VITE_ variable (for instance VITE_REMOTE_CONFIG_URL=https://example.org/rc.json); the
 * README lists them.
 */
function fromEnv(name: string, fallback: string): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Remote configuration document; by default the one served beside the app. */
  remoteConfigUrl: fromEnv('VITE_REMOTE_CONFIG_URL', 'remote-config.json'),
  /** Crash reports are posted here when set. */
  crashEndpoint: fromEnv('VITE_CRASH_ENDPOINT', ''),
  /** Usage events are posted here while collection is on, when set. */
  analyticsEndpoint: fromEnv('VITE_ANALYTICS_ENDPOINT', ''),
  /*
   * Pages elsewhere that the settings screen, the promotion banner and the review request lead to.
   * Unset by default: an entry whose address is not set is not shown.
   */
  /** This application's store pages. */
  appStoreUrl: fromEnv('VITE_APP_STORE_URL', ''),
  appStoreReviewUrl: fromEnv('VITE_APP_STORE_REVIEW_URL', ''),
  playStoreUrl: fromEnv('VITE_PLAY_STORE_URL', ''),
  /** The follow-up application's store pages (the promotion banner, "Save all images"). */
  followUpAppStoreUrl: fromEnv('VITE_FOLLOW_UP_APP_STORE_URL', ''),
  followUpPlayStoreUrl: fromEnv('VITE_FOLLOW_UP_PLAY_STORE_URL', ''),
  webEditionUrl: fromEnv('VITE_WEB_EDITION_URL', ''),
  contactFormUrl: fromEnv('VITE_CONTACT_FORM_URL', ''),
  /** Unset, the policy is the app's own page, in the user's language (public/privacy/). */
  privacyPolicyUrl: fromEnv('VITE_PRIVACY_POLICY_URL', ''),
} as const;
