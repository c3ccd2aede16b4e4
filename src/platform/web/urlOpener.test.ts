/*
 * Checks the address filter by itself, then the opener that applies it before calling an injected
 * window function. Injecting that function lets the arguments be inspected, and a refusal
 * simulated, without a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlOpener, openableUrl } from './urlOpener';

describe('openableUrl', () => {
  // Accepted addresses come back in the URL parser's normal form, so the upper-case scheme and
  // host return in lower case. Relative and empty texts fail to parse without a base and give
  // undefined.
  it.each<[string, string | undefined]>([
    ['https://stillmint.example.com/privacy', 'https://stillmint.example.com/privacy'],
    ['http://127.0.0.1:4173/', 'http://127.0.0.1:4173/'],
    ['HTTPS://Apps.Example.com/app', 'https://apps.example.com/app'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<p>x</p>', undefined],
    ['mailto:someone@example.com', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('%s → %s', (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});

describe('WebUrlOpener', () => {
  it('opens http(s) addresses in a new context without access to this page, in both modes', async () => {
    const open = vi.fn();
    const opener = new WebUrlOpener(open);
    await opener.open('https://apps.example.com/app/stillmint', 'external');
    await opener.open('https://stillmint.example.com/contact', 'default');
    expect(open.mock.calls).toEqual([
      ['https://apps.example.com/app/stillmint', '_blank', 'noopener'],
      ['https://stillmint.example.com/contact', '_blank', 'noopener'],
    ]);
  });

  it('opens nothing else and ignores a refused window', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws on every call, so the single call counted below proves that the second address
    // reached the window function and that its error was swallowed.
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    const opener = new WebUrlOpener(open);
    // A refused address still resolves; callers get no signal beyond the console warning, silenced
    // here.
    await expect(opener.open('javascript:alert(1)', 'default')).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    await expect(opener.open('https://example.com/', 'external')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
