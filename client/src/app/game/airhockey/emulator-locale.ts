/** The language the emulator is given when the browser names none it can read. */
const FALLBACK_LANGUAGE = 'en-US';

/**
 * Makes the page's `navigator.language` and `navigator.languages` valid language tags before the
 * emulator reads them. Under a `C` or `POSIX` locale some engines (WebKitGTK) report "C", on
 * which the emulator's `new Intl.Locale(...)` throws and the movie never appears. Valid tags are
 * kept; when none is left the fallback stands in. Nothing changes where the browser's are valid.
 */
export function ensureValidLanguages(navigator: Navigator): void {
  const reported = [navigator.language, ...(navigator.languages ?? [])];
  if (reported.every(isLanguageTag)) return;
  const valid = [...new Set(reported.filter(isLanguageTag))];
  const languages = valid.length > 0 ? valid : [FALLBACK_LANGUAGE];
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => languages[0] });
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => Object.freeze([...languages]) });
}

function isLanguageTag(tag: string): boolean {
  if (!tag) return false;
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}
