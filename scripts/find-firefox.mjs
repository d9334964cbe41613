import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Firefox to drive: FIREFOX_PATH, or the first firefox-esr or firefox on PATH; undefined when none. */
export function findFirefox(env = process.env) {
  const candidates = env.FIREFOX_PATH
    ? [env.FIREFOX_PATH]
    : (env.PATH ?? '').split(delimiter).flatMap((dir) => ['firefox-esr', 'firefox'].map((n) => join(dir, n)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}
