/** How a round's page meets the app: its viewport and, for the phone profile, a slower device. */
export interface AppProfile {
  readonly label: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Scripts run this many times slower (the browser's own CPU throttling). */
  readonly cpuSlowdown?: number;
  /** Stands in for a phone: its user agent and core count, from which the app sizes its pool. */
  readonly device?: { readonly userAgent: string; readonly cores: number };
}

/**
 * A landscape video is laid out at the screen's height (so that it fills the screen turned): a
 * phone held sideways gives 390 px previews, held upright 844 px.
 */
export const SIDEWAYS: AppProfile = { label: '390 px', viewport: { width: 844, height: 390 } };
export const UPRIGHT: AppProfile = { label: '844 px', viewport: { width: 390, height: 844 } };

/** The width of the app's previews of a landscape video in `profile`. */
export function previewWidth(profile: AppProfile): number {
  return profile.viewport.height;
}

/**
 * A mid-range phone held upright: scripts 4x slower, eight cores and a mobile user agent, with
 * which the app's pool takes two workers.
 *
 * The user agent says "Mobile" but not "Android": on Chromium for Android, mediabunny draws every
 * decoded frame onto a canvas of its own before handing it over (a workaround for a fault of that
 * browser's hardware decoders). A phone does that copy on its GPU; this headless browser has none
 * and does it in software, about 15 ms a 1080p frame, which would make the profile measure the
 * machine's lack of a GPU rather than the app.
 */
export const PHONE: AppProfile = {
  label: 'phone',
  viewport: UPRIGHT.viewport,
  cpuSlowdown: 4,
  device: {
    userAgent:
      'Mozilla/5.0 (Linux; Pixel 7a) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    cores: 8,
  },
};
