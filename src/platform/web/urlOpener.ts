import type { UrlOpenMode, UrlOpener } from '../services';

/** The address as an absolute http(s) URL, or `undefined` for anything else (javascript:, data:, …). */
export function openableUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Opens addresses in a new browsing context, in both modes: replacing the page would end the run.
 * With "noopener" the browser answers nothing, so a blocked pop-up goes unnoticed, as intended.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: WindowOpen = (url, target, features) =>
      window.open(url, target, features),
  ) {}

  open(url: string, _mode: UrlOpenMode): Promise<void> {
    const href = openableUrl(url);
    if (href === undefined) {
      console.warn(`Not opened, not an http(s) address: ${url}`);
      return Promise.resolve();
    }
    try {
      this.openWindow(href, '_blank', 'noopener');
    } catch {
      // a blocked or refused window is no failure of the application
    }
    return Promise.resolve();
  }
}
