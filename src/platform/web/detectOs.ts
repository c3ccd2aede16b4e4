import type { OperatingSystem } from '../services';
import { browserLocalStorage, type KeyValueStorage } from './preferences/storageAccess';

/** localStorage key with which a developer or a test forces the operating system. */
const OS_OVERRIDE_KEY = 'stillmint.os';

export interface OsSignals {
  readonly userAgent: string;
  /** `navigator.platform`, e.g. "iPhone", "MacIntel", "Linux armv8l". */
  readonly platform: string;
  readonly maxTouchPoints: number;
  /** The page's query text (`location.search`), where `?os=ios|android` forces the answer. */
  readonly query?: string;
  /** The value stored under OS_OVERRIDE_KEY, if any. */
  readonly storedOverride?: string | null;
}

function parseOs(value: string | null | undefined): OperatingSystem | undefined {
  return value === 'ios' || value === 'android' ? value : undefined;
}

/**
 * "ios" for iPhone, iPad and iPod browsers, "android" otherwise. iPadOS asks for desktop pages by
 * default and then reports a Mac; a "Mac" with a touch screen is an iPad, since no Mac has one.
 */
export function detectOs(signals: OsSignals): OperatingSystem {
  const forced =
    parseOs(new URLSearchParams(signals.query ?? '').get('os')) ?? parseOs(signals.storedOverride);
  if (forced !== undefined) return forced;
  if (/iPhone|iPad|iPod/i.test(signals.platform) || /iPhone|iPad|iPod/.test(signals.userAgent)) {
    return 'ios';
  }
  const reportsMac = /^Mac/i.test(signals.platform) || /Macintosh/.test(signals.userAgent);
  return reportsMac && signals.maxTouchPoints > 1 ? 'ios' : 'android';
}

function storedOverride(storage: KeyValueStorage | undefined): string | null {
  try {
    return storage?.getItem(OS_OVERRIDE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The operating system of the running browser, overrides applied. */
export function currentOs(): OperatingSystem {
  return detectOs({
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    maxTouchPoints: navigator.maxTouchPoints,
    query: location.search,
    storedOverride: storedOverride(browserLocalStorage()),
  });
}
