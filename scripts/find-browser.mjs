import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable of `names` on PATH, or the one a setting names; undefined when none. */
function findExecutable(override, names, env) {
  return firstExecutable(override ? [override] : (env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((n) => join(dir, n))));
}

function firstExecutable(candidates) {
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

/**
 * WebKitGTK's parts for a journey: its WebDriver server, the MiniBrowser it drives (not on PATH:
 * Debian keeps it in the library folder) and the virtual display it needs; each undefined when missing.
 */
export function findWebKit(env = process.env) {
  let libraries = [];
  try {
    libraries = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu'));
  } catch {
    // no multiarch library folder
  }
  const browsers = libraries.flatMap((arch) => ['4.1', '4.0'].map((api) => join('/usr/lib', arch, `webkit2gtk-${api}`, 'MiniBrowser')));
  return {
    driver: findExecutable(env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver'], env),
    browser: firstExecutable(env.WEBKIT_BROWSER_PATH ? [env.WEBKIT_BROWSER_PATH] : browsers),
    xvfb: findExecutable(env.XVFB_PATH, ['Xvfb'], env),
  };
}
