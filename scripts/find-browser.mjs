import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable of `names` on PATH, or the one a setting names; undefined when none. */
function findExecutable(override, names, env) {
  const candidates = override ? [override] : (env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((n) => join(dir, n)));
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

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(env = process.env) {
  return findExecutable(env.CHROMIUM_PATH, ['chromium', 'chromium-browser'], env);
}

/** The Firefox to drive: FIREFOX_PATH, or the first firefox-esr or firefox on PATH. */
export function findFirefox(env = process.env) {
  return findExecutable(env.FIREFOX_PATH, ['firefox-esr', 'firefox'], env);
}
