/*
 * Feeds hand-made browser signals to `detectOs`, which needs no real `navigator`. The first table
 * leaves out both overrides and so tests detection from user agent, platform and touch points; the
 * second adds a query or a stored value and tests which of them decides. The expected values show
 * the order of precedence: query, stored value, then detection.
 */
import { describe, expect, it } from 'vitest';
import { detectOs, type OsSignals } from './detectOs';

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPadMobile:
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

describe('detectOs', () => {
  // The iPad reporting a Mac and the real Mac have the same user agent and platform, so touch
  // points alone tell them apart: 5 gives "ios", while 0 and 1 give "android", as more than 1 is
  // required. Windows with 10 touch points stays "android" because touch counts only for a
  // reported Mac.
  it.each<[string, OsSignals, 'ios' | 'android']>([
    ['iPhone', { userAgent: UA.iPhone, platform: 'iPhone', maxTouchPoints: 5 }, 'ios'],
    [
      'iPad in mobile mode',
      { userAgent: UA.iPadMobile, platform: 'iPad', maxTouchPoints: 5 },
      'ios',
    ],
    ['iPod touch', { userAgent: UA.iPod, platform: 'iPod touch', maxTouchPoints: 5 }, 'ios'],
    ['iPad reporting a Mac', { userAgent: UA.mac, platform: 'MacIntel', maxTouchPoints: 5 }, 'ios'],
    ['a Mac', { userAgent: UA.mac, platform: 'MacIntel', maxTouchPoints: 0 }, 'android'],
    // Some Mac browsers report one touch point without a touch screen.
    [
      'a Mac with one touch point',
      { userAgent: UA.mac, platform: 'MacIntel', maxTouchPoints: 1 },
      'android',
    ],
    ['Android', { userAgent: UA.android, platform: 'Linux armv8l', maxTouchPoints: 5 }, 'android'],
    [
      'Windows with touch',
      { userAgent: UA.windows, platform: 'Win32', maxTouchPoints: 10 },
      'android',
    ],
    ['an empty description', { userAgent: '', platform: '', maxTouchPoints: 0 }, 'android'],
  ])('%s', (_name, signals, os) => {
    expect(detectOs(signals)).toBe(os);
  });

  // Without an override this gives "android" and the next one "ios", so a forced answer shows only
  // if it differs from the detected one.
  const android = { userAgent: UA.android, platform: 'Linux armv8l', maxTouchPoints: 5 };
  const iPhone = { userAgent: UA.iPhone, platform: 'iPhone', maxTouchPoints: 5 };

  // An unknown value counts as absent and does not end the search: with `?os=windows` and "ios"
  // stored, the query yields nothing and the stored value decides. The match is exact, so "IOS "
  // with its capitals and trailing space is unknown too, and the iPhone signals decide.
  it.each<[string, OsSignals, 'ios' | 'android']>([
    ['the query forces iOS', { ...android, query: '?os=ios' }, 'ios'],
    ['the query forces Android', { ...iPhone, query: '?x=1&os=android' }, 'android'],
    ['the stored value forces iOS', { ...android, storedOverride: 'ios' }, 'ios'],
    [
      'the query wins over the stored value',
      { ...android, query: '?os=android', storedOverride: 'ios' },
      'android',
    ],
    [
      'an unknown query value is ignored',
      { ...android, query: '?os=windows', storedOverride: 'ios' },
      'ios',
    ],
    ['an unknown stored value is ignored', { ...iPhone, storedOverride: 'IOS ' }, 'ios'],
  ])('%s', (_name, signals, os) => {
    expect(detectOs(signals)).toBe(os);
  });
});
