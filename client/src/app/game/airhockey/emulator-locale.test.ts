/*
 * Gives `ensureValidLanguages` a made-up navigator for each case and reads both language
 * properties back.
 */
import { ensureValidLanguages } from './emulator-locale';

/** A navigator as the browser reports it: its own getters, as on the platform object's prototype. */
function navigatorReporting(language: string, languages: string[]): Navigator {
  // The getters sit on the prototype and have no setter, so assigning to the navigator would
  // throw; only properties defined on the object itself can cover them.
  const proto = { get language() { return language; }, get languages() { return languages; } };
  return Object.create(proto) as Navigator;
}

describe('ensureValidLanguages', () => {
  // In the second case "C", "C" and "de-DE" are reported; only "de-DE" survives the filter and
  // becomes both the language and the whole list.
  it.each([
    ['a C locale', 'C', ['C'], 'en-US', ['en-US']],
    ['a C locale with a valid preference behind it', 'C', ['C', 'de-DE'], 'de-DE', ['de-DE']],
    ['valid tags, kept as they are', 'fr-FR', ['fr-FR', 'en'], 'fr-FR', ['fr-FR', 'en']],
  ])('gives the emulator valid tags under %s', (_case, language, languages, wantLanguage, wantLanguages) => {
    const navigator = navigatorReporting(language, languages);
    ensureValidLanguages(navigator);
    expect(navigator.language).toBe(wantLanguage);
    expect([...navigator.languages]).toEqual(wantLanguages);
    expect(() => new Intl.Locale(navigator.language)).not.toThrow();
  });
});
