/**
 * Every address the application uses, in one place. Each can be overridden at build time with the
 * matching VITE_ variable (for instance VITE_REMOTE_CONFIG_URL=https://example.org/rc.json).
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
  /** This application's store pages. */
  appStoreUrl: fromEnv('VITE_APP_STORE_URL', 'https://apps.example.com/app/stillmint'),
  appStoreReviewUrl: fromEnv(
    'VITE_APP_STORE_REVIEW_URL',
    'https://apps.example.com/app/stillmint?action=write-review',
  ),
  playStoreUrl: fromEnv(
    'VITE_PLAY_STORE_URL',
    'https://play.example.com/store/apps/details?id=app.stillmint',
  ),
  /** The follow-up application's store pages (the promotion banner, "Save all images"). */
  followUpAppStoreUrl: fromEnv(
    'VITE_FOLLOW_UP_APP_STORE_URL',
    'https://apps.example.com/app/stillmint-pro',
  ),
  followUpPlayStoreUrl: fromEnv(
    'VITE_FOLLOW_UP_PLAY_STORE_URL',
    'https://play.example.com/store/apps/details?id=app.stillmint.pro',
  ),
  webEditionUrl: fromEnv('VITE_WEB_EDITION_URL', 'https://stillmint.example.com/'),
  contactFormUrl: fromEnv('VITE_CONTACT_FORM_URL', 'https://stillmint.example.com/contact'),
  privacyPolicyUrl: fromEnv('VITE_PRIVACY_POLICY_URL', 'https://stillmint.example.com/privacy'),
} as const;
