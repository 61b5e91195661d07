// The everyday start (consent given, a sign-in kept) shows the tab frame first, whose code
// and reply reader are chunks of their own: out of the entry, so that the consent and login
// starts do not carry them. Requested only once the entry has run and read the stores, they
// would cost the everyday start one more round trip before its first screen. The build
// therefore puts a small script beside the entry in the page, which reads the same two keys
// as the page loads and, on an everyday start, asks for those chunks alongside the entry.
//
// It only fetches: the app still decides from the stores what to show, and imports the
// chunks as before (the browser hands it the preloaded modules, or fetches again).
import { kPrivacyAgreedKey, kTokenKey, kWebPreferencePrefix } from './stored_keys.ts';

/** The modules whose chunks the everyday start imports before its first screen. */
export const kEverydayStartModules = ['src/pages/app/tabbar_page.tsx', 'src/utils/json_parse.ts'];

/**
 * The script's text. `chunks` are the chunk files to preload, relative to the script's own
 * file. A native shell keeps neither key in the web store, so there it does nothing; a store
 * the browser refuses to open is no everyday start either.
 */
export function startHintScript(chunks: readonly string[]): string {
  const consentKey = JSON.stringify(kWebPreferencePrefix + kPrivacyAgreedKey);
  const tokenKey = JSON.stringify(kWebPreferencePrefix + kTokenKey);
  return `try {
  if (localStorage.getItem(${consentKey}) === 'true' && localStorage.getItem(${tokenKey})) {
    for (const chunk of ${JSON.stringify(chunks)}) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = new URL(chunk, import.meta.url).href;
      document.head.append(link);
    }
  }
} catch {}
`;
}
