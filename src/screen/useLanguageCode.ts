import { useEffect, useSyncExternalStore } from 'react';
import { resolveLanguageCode, type SupportedLanguage } from '../localize/appLocalizations';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function currentLanguage(): SupportedLanguage {
  return resolveLanguageCode(navigator.languages);
}

/** The UI language for the browser's preferred languages, followed as they change; also the page's `lang`. */
export function useLanguageCode(): SupportedLanguage {
  const code = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);
  return code;
}
