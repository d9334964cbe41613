/**
 * Browser journeys against the real service: start it on free loopback ports with a
 * throwaway data folder, drive the built page in the local Chromium, and clean up.
 *
 *   describe('...', () => {
 *     const suite = journeySuite();
 *     it('...', async () => {
 *       const { page, offsiteRequests } = await suite.journey('/home');
 *       ...
 *     });
 *   });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-browser.mjs';
import { freePort } from '../server/src/cluster/children.ts';
import { startLocalCluster } from '../server/src/cluster/local-cluster.ts';

export { freePort } from '../server/src/cluster/children.ts';

export const repoRoot = new URL('..', import.meta.url).pathname;
export const resultsDir = join(repoRoot, 'test-results');

/** Upper bound of any single wait of a journey (a click, a text to appear, a navigation). */
export const STEP_TIMEOUT_MS = 10_000;
/** Starts tried on fresh ports when a port was taken meanwhile. */
const START_ATTEMPTS = 3;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const HEALTH_POLL_MS = 100;

/**
 * The port settings the service reads (PORT, ROOM_PORT, PARTNER_PORT, ...), found in its settings
 * module, so that every part it starts listens on a fresh free port and runs never collide.
 */
function portSettingsOfService(): string[] {
  const source = readFileSync(join(repoRoot, 'server/src/config.ts'), 'utf8');
  const found = [...source.matchAll(/env\[['"]([A-Z0-9_]*PORT)['"]\]/g)].map((m) => m[1]!);
  return ['PORT', 'ROOM_PORT', ...found];
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ServiceOptions {
  /** Further `*_PORT` settings to give free ports (every one the service's settings read always gets one). */
  readonly portSettings?: readonly string[];
  /** Extra environment for the service, applied last. */
  readonly env?: Readonly<Record<string, string>>;
  /** Run the service as `npm run cluster` does, behind its front proxy (needs clusterSkip unset). */
  readonly cluster?: boolean;
}

export interface RunningTestService {
  /** The application server's address, e.g. "http://127.0.0.1:41234". */
  readonly baseUrl: string;
  /** The port handed to each `*_PORT` setting. */
  readonly ports: Readonly<Record<string, number>>;
  /** The temporary DATA_DIR, removed by stop(). */
  readonly dataDir: string;
  /** Everything the service printed so far, for failure messages. */
  output(): string;
  /** SIGTERM, wait for a clean exit (SIGKILL after a bound), remove the data folder. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited during start-up:\n${output()}`);
    }
    try {
      const reply = await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(1_000) });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(HEALTH_POLL_MS);
  }
  throw new Error(`the service did not answer /healthz within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

/** Starts the whole service (`tsx server/src/main.ts`) on free loopback ports and waits until it is healthy. */
export async function startService(options: ServiceOptions = {}): Promise<RunningTestService> {
  // Journeys run side by side: another may take a port between the probe and the service's listen.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(options);
    } catch (err) {
      if (attempt === START_ATTEMPTS || !(err instanceof Error) || !err.message.includes('EADDRINUSE')) throw err;
    }
  }
}

async function startServiceOnce(options: ServiceOptions): Promise<RunningTestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vez-e2e-'));
  const ports: Record<string, number> = {};
  for (const name of new Set([...portSettingsOfService(), ...(options.portSettings ?? [])])) ports[name] = await freePort();

  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', NO_COLOR: '1' };
  delete env['DATABASE_URL'];
  for (const [name, port] of Object.entries(ports)) env[name] = String(port);
  Object.assign(env, options.env);

  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = (): string => log;

  const baseUrl = `http://127.0.0.1:${ports['PORT']}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const clean = await Promise.race([exited(child).then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)]);
      if (!clean) {
        child.kill('SIGKILL');
        await exited(child);
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseUrl, child, output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl, ports, dataDir, output, stop };
}

/** The built client served by `npm run cluster`'s processes on free loopback ports, behind HAProxy. */
async function startClusterService(options: ServiceOptions): Promise<RunningTestService> {
  const cluster = await startLocalCluster({ CLIENT_DIR: join(repoRoot, 'client/dist/client/browser'), ...options.env });
  return { baseUrl: cluster.front.replace(/\/$/, ''), ports: {}, dataDir: '', output: cluster.output, stop: async () => void (await cluster.stop()) };
}

/** Debian's Chromium, headless, through playwright-core (never a downloaded browser). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: START_TIMEOUT_MS });
}

/** The page's address of an in-app path: the app carries its paths after "#". */
export function appUrl(service: RunningTestService, path: string): string {
  return `${service.baseUrl}/#${path.startsWith('/') ? path : `/${path}`}`;
}

export interface Journey {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests the page tried to send off the loopback service; they were blocked. */
  readonly offsiteRequests: string[];
  /** What the browser refused under the page's Content-Security-Policy. */
  readonly policyViolations: string[];
}

/**
 * A fresh browser context (its own storage) and page for one journey, with bounded waits.
 * Every request that leaves the service under test is blocked and recorded.
 */
export async function openJourney(browser: Browser, service: RunningTestService, path?: string): Promise<Journey> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(STEP_TIMEOUT_MS);
  const offsiteRequests: string[] = [];
  const own = new URL(service.baseUrl);
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    const loopback = target.hostname === own.hostname || target.hostname === 'localhost';
    if (loopback || target.protocol === 'data:' || target.protocol === 'blob:') return route.continue();
    offsiteRequests.push(`${target.protocol}//${target.host}`);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  if (path !== undefined) await page.goto(appUrl(service, path));
  return { context, page, offsiteRequests, policyViolations };
}

export interface JourneySuite {
  /** The service of the suite; there once the suite's tests run. */
  readonly service: RunningTestService;
  /** The browser of the suite; there once the suite's tests run. */
  readonly browser: Browser;
  /** A fresh journey (see openJourney), closed after the suite. */
  journey(path?: string): Promise<Journey>;
}

/**
 * One service and one browser for the tests of the describe() block this is called in: both
 * start before its first test; every journey, the browser and the service close after its last.
 */
export function journeySuite(options: ServiceOptions = {}): JourneySuite {
  let service: RunningTestService | undefined;
  let browser: Browser | undefined;
  const journeys: Journey[] = [];

  before(async () => {
    service = options.cluster ? await startClusterService(options) : await startService(options);
    browser = await launchBrowser();
  });

  after(async () => {
    for (const { context } of journeys) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  const running = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the ${name} runs only during the suite's tests`);
    return part;
  };
  return {
    get service() {
      return running(service, 'service');
    },
    get browser() {
      return running(browser, 'browser');
    },
    async journey(path) {
      const opened = await openJourney(running(browser, 'browser'), running(service, 'service'), path);
      journeys.push(opened);
      return opened;
    },
  };
}

/** Saves a full-page screenshot as test-results/<name>.png (the folder is git-ignored). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  return file;
}

export interface TestAccount {
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  readonly password: string;
  readonly mobilenumber: string;
  readonly address: string;
  readonly country: string;
}

let accountCounter = 0;

/** A new, unique account for one journey. */
export function newAccount(overrides: Partial<TestAccount> = {}): TestAccount {
  accountCounter += 1;
  const tag = `${process.pid}-${Date.now().toString(36)}-${accountCounter}`;
  return {
    firstname: 'Ada',
    lastname: 'Tester',
    email: `ada.${tag}@example.test`,
    password: `pw-${tag}-Secret!`,
    mobilenumber: '9876543210',
    address: '1 Loopback Lane',
    country: 'India',
    ...overrides,
  };
}

/** Signs a new account up through the sign-up screen and waits for the signed-in home screen. */
export async function signUpThroughUi(page: Page, service: RunningTestService, account: TestAccount = newAccount()): Promise<TestAccount> {
  await page.goto(appUrl(service, '/user/signup'));
  for (const [control, value] of Object.entries(account)) {
    await page.locator(`[formcontrolname="${control}"]`).fill(value);
  }
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('heading', { name: `Welcome ${account.firstname} ${account.lastname} to Zenduro Multiplayer games` }).waitFor();
  return account;
}

/** Signs an existing account in through the sign-in screen and waits for the signed-in home screen. */
export async function signInThroughUi(page: Page, service: RunningTestService, email: string, password: string): Promise<void> {
  await page.goto(appUrl(service, '/user'));
  await page.getByPlaceholder('User Name (Email)').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('link', { name: 'Sign Out' }).waitFor();
}
