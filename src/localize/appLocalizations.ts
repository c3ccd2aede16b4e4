import type { UiContext } from '../platform/uiContext';
import { LocalizeMessages } from './localizeMessages';

export type SupportedLanguage = 'en' | 'ja' | 'ko';

/** In the order the root declares them; the first is the fallback. */
const supportedLanguages: readonly SupportedLanguage[] = ['en', 'ja', 'ko'];

function isSupported(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language subtag of a BCP 47 tag in canonical form ("JA-jp" gives "ja", the outdated "iw"
 * gives "he"); undefined for a tag that is not well formed.
 */
function languageSubtag(tag: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical === undefined ? undefined : new Intl.Locale(canonical).language;
  } catch {
    return undefined;
  }
}

/** The UI language for the browser's preferred languages: the first one we have texts for, else English. */
export function resolveLanguageCode(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const code = languageSubtag(tag);
    if (code !== undefined && isSupported(code)) return code;
  }
  return 'en';
}

export const AppLocalizations = {
  /** The catalogue of the context's language. Ask for it each time a text is built; don't keep it. */
  of(context: UiContext): LocalizeMessages {
    const code = context.languageCode;
    return LocalizeMessages.of(isSupported(code) ? code : (languageSubtag(code) ?? code));
  },
};

/** Fills a text's "%d" with a count, printf-style (integer part in decimal digits; "%%" is "%"). */
export function formatCount(text: string, count: number): string {
  let filled = false;
  return text.replace(/%[%d]/g, (directive) => {
    if (directive === '%%') return '%';
    if (filled) return directive;
    filled = true;
    return String(Math.trunc(count));
  });
}

/** Fills a text's "%s" with a name (a folder's), as given; the rest of the text is left alone. */
export function formatName(text: string, name: string): string {
  return text.replace('%s', () => name);
}
