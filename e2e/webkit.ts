/**
 * WebKit (Safari's engine) for journeys: Debian's WebKitGTK MiniBrowser on a virtual display,
 * driven over W3C WebDriver by its own server, WebKitWebDriver. Each window is a session of its
 * own, so two windows are two players with their own storage.
 *
 *   const webkit = await startWebKit(parts);
 *   const page = await webkit.newPage(service);
 *   await page.open('/user/signup');
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Builder, By, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';

import { needsFeature } from './browser-feature.ts';
import { STEP_TIMEOUT_MS, appUrl, freePort, resultsDir, type RunningTestService } from './harness.ts';

export interface WebKitParts {
  readonly driver?: string;
  readonly browser?: string;
  readonly xvfb?: string;
}

/** Why WebKit journeys cannot run here, or undefined when every part is installed. */
export function missingWebKit(parts: WebKitParts): string | undefined {
  const missing = [
    parts.driver ? '' : 'WebKitWebDriver (Debian package webkit2gtk-driver, or WEBKIT_DRIVER_PATH)',
    parts.browser ? '' : "WebKitGTK's MiniBrowser (webkit2gtk-driver, or WEBKIT_BROWSER_PATH)",
    parts.xvfb ? '' : 'Xvfb (Debian package xvfb, or XVFB_PATH)',
  ].filter(Boolean);
  return missing.length ? `WebKit journeys need ${missing.join(' and ')}` : undefined;
}

const SCREEN = '1280x1024x24';
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/**
 * Collects what the page reports as broken (uncaught errors, rejected promises, console.error):
 * WebKitWebDriver has no log endpoint. Runs again after every full page load.
 */
const COLLECT_PAGE_ERRORS = `
  if (!window.pageErrors) {
    window.pageErrors = [];
    const keep = (text) => window.pageErrors.push(String(text).slice(0, 500));
    window.addEventListener('error', (e) => keep(e.message));
    window.addEventListener('unhandledrejection', (e) => keep(e.reason && e.reason.message || e.reason));
    const consoleError = console.error.bind(console);
    console.error = (...args) => { keep(args.join(' ')); consoleError(...args); };
  }
`;

interface Child {
  readonly process: ChildProcess;
  output(): string;
}

function started(command: string, args: string[], env: NodeJS.ProcessEnv, extraPipe = false): Child {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', ...(extraPipe ? ['pipe' as const] : [])] });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log = (log + chunk.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { process: child, output: () => log };
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  if (!(await Promise.race([exit.then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)]))) {
    child.kill('SIGKILL');
    await exit;
  }
}

async function within<T>(what: string, ms: number, work: Promise<T>, output: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms:\n${output()}`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The virtual display's number, as Xvfb picks a free one and writes it to the extra pipe. */
async function startDisplay(xvfb: string): Promise<{ display: string; child: Child }> {
  const child = started(xvfb, ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], process.env, true);
  const number = new Promise<string>((resolve, reject) => {
    let text = '';
    child.process.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.process.once('exit', (code) => reject(new Error(`Xvfb exited (${code}):\n${child.output()}`)));
  });
  const display = await within('the virtual display to start', START_TIMEOUT_MS, number, child.output);
  return { display: `:${display}`, child };
}

async function waitForStatus(url: string, child: Child): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null) throw new Error(`WebKitWebDriver exited:\n${child.output()}`);
    const ready = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1_000) }).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return;
    await sleep(100);
  }
  throw new Error(`WebKitWebDriver did not answer within ${START_TIMEOUT_MS} ms:\n${child.output()}`);
}

export interface WebKit {
  /** The engine's name and version as its sessions report it, e.g. "MiniBrowser 2.50.6". */
  readonly version: string;
  /** A new window (a new browser session) on the service's pages. */
  newPage(service: RunningTestService): Promise<WebKitPage>;
  /** Ends every session, its driver, and the display. */
  stop(): Promise<void>;
}

/**
 * Starts the display; each window opens with newPage, through a driver of its own: a
 * WebKitWebDriver holds one session at a time.
 */
export async function startWebKit(parts: Required<WebKitParts>): Promise<WebKit> {
  const { display, child: xvfb } = await startDisplay(parts.xvfb);
  // A real locale (under C.UTF-8 the page's language is "C") and CPU painting: GPU painting on
  // the software GL driver once crashed a web process.
  const env = { ...process.env, DISPLAY: display, LANG: 'en_US.UTF-8', WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' };
  const capabilities = { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: parts.browser, args: ['--automation'] } };
  const windows: { session?: WebDriver; driver: Child }[] = [];
  let version = 'WebKit';
  return {
    get version() {
      return version;
    },
    async newPage(service) {
      const port = await freePort();
      const driver = started(parts.driver, [`--port=${port}`, '--host=127.0.0.1'], env);
      const opened: { session?: WebDriver; driver: Child } = { driver };
      windows.push(opened);
      const url = `http://127.0.0.1:${port}`;
      await waitForStatus(url, driver);
      const builder = new Builder().usingServer(url).withCapabilities(capabilities).disableEnvironmentOverrides();
      const session = await within('a WebKit window to open', START_TIMEOUT_MS, builder.build(), driver.output);
      opened.session = session;
      const reported = await session.getCapabilities();
      version = `${reported.get('browserName')} ${reported.get('browserVersion')}`;
      await session.manage().setTimeouts({ script: STEP_TIMEOUT_MS, pageLoad: STEP_TIMEOUT_MS, implicit: 0 });
      return new WebKitPage(session, service, version);
    },
    async stop() {
      for (const { session, driver } of windows) {
        if (session) await within('a session to end', STOP_TIMEOUT_MS, session.quit(), driver.output).catch(() => undefined);
        await stopped(driver.process);
      }
      await stopped(xvfb.process);
    },
  };
}

/** A WebKit window on the service's pages, with waits bounded like the Chromium journeys'. */
export class WebKitPage {
  constructor(
    readonly driver: WebDriver,
    private readonly service: RunningTestService,
    /** The browser's name and build, for failure messages. */
    private readonly version: string,
  ) {}

  /** Loads the app at an in-app path (a full page load) and sets the page's error collector up. */
  async open(path: string): Promise<void> {
    await this.driver.get(appUrl(this.service, path));
    await this.driver.executeScript(COLLECT_PAGE_ERRORS);
  }

  /** Moves to an in-app path without loading the page again: scripts run into the page stay. */
  async go(path: string): Promise<void> {
    await this.driver.executeScript('location.hash = arguments[0];', path);
  }

  /** The first shown element matching `css` (and holding `text` in its text content), waited for. */
  async element(css: string, text?: string | RegExp, timeoutMs = STEP_TIMEOUT_MS): Promise<WebElement> {
    const matches = (shown: string) => (text === undefined ? true : typeof text === 'string' ? shown.includes(text) : text.test(shown));
    const found = await this.driver.wait(
      async () => {
        for (const element of await this.driver.findElements(By.css(css))) {
          const ok = await element.isDisplayed().then(
            async (shown) => shown && matches((await element.getAttribute('textContent')) ?? ''),
            () => false, // replaced while we looked
          );
          if (ok) return element;
        }
        return undefined;
      },
      timeoutMs,
      `no ${css}${text === undefined ? '' : ` with "${text}"`} within ${timeoutMs} ms`,
    );
    return found as WebElement;
  }

  /** Clicks the element; when something lies over it, says what and keeps a screenshot. */
  async click(css: string, text?: string | RegExp): Promise<void> {
    const element = await this.element(css, text);
    try {
      await element.click();
    } catch (err) {
      const over = await this.evaluate<string>(
        'const r = arguments[0].getBoundingClientRect(); const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return top ? top.outerHTML.slice(0, 200) : "nothing";',
        element,
      ).then(
        (html) => html.replace(/\?[^"'\s]*/g, '?…'), // no addresses' queries in an error text
        () => 'unknown',
      );
      const shot = await this.screenshot('webkit-click-failed').catch(() => 'no screenshot');
      throw new Error(`clicking ${css}${text === undefined ? '' : ` "${text}"`} failed; on top: ${over} (${shot})`, { cause: err });
    }
  }

  async fill(css: string, value: string): Promise<void> {
    const field = await this.element(css);
    await field.clear();
    await field.sendKeys(value);
  }

  /** Chooses the option of a select shown with this label. */
  async select(css: string, label: string): Promise<void> {
    await (await this.element(css)).click();
    await this.click(`${css} option`, label);
  }

  evaluate<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }

  /** Waits until `script` returns a truthy value; that value. */
  async until<T>(script: string, what: string, timeoutMs = STEP_TIMEOUT_MS, ...args: unknown[]): Promise<T> {
    return (await this.driver.wait(() => this.evaluate<T>(script, ...args), timeoutMs, `${what}: not within ${timeoutMs} ms`)) as T;
  }

  /** Moves the pointer to a point of the page's viewport. */
  async pointAt(x: number, y: number): Promise<void> {
    const move = this.driver.actions().move({ origin: Origin.VIEWPORT, x: Math.round(x), y: Math.round(y) });
    await needsFeature(this.version, 'move the pointer through WebDriver actions', () => move.perform());
  }

  /** What the page reported as broken since it loaded. */
  errors(): Promise<string[]> {
    return this.evaluate<string[]>('return window.pageErrors || [];');
  }

  /** Saves the window as test-results/<name>.png (the folder is git-ignored). */
  async screenshot(name: string): Promise<string> {
    await mkdir(resultsDir, { recursive: true });
    const file = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
    await writeFile(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
    return file;
  }
}
