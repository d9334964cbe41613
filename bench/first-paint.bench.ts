// The start page's Largest Contentful Paint against a static page with the same heading and logo,
// both served by the application server's own client files and headers (its content security
// policy included), in Debian's Chromium, cold (a fresh browser context each load): on loopback,
// and at 1.6 Mbit/s, 150 ms round trip and a CPU four times slower (Chrome DevTools Protocol).
// Loads alternate between the two pages; each ratio is taken within a round and printed as
// min–median–max. Needs the built client (npm run build).
// Run alone: npx tsx bench/first-paint.bench.ts; BENCH_ROUNDS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../scripts/find-browser.mjs';
import { registerClientFiles } from '../server/src/api/client-files.js';
import { registerSecurityHeaders } from '../server/src/api/security-headers.js';
import { spread } from './relay-servers.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const clientDir = new URL('../client/dist/client/browser', import.meta.url).pathname;

/** What the start page shows first, as a page of its own with nothing else to load. */
const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VEZiredodivovUrevo</title>
<style>body{margin:0;font-family:system-ui,sans-serif;text-align:center}main{display:flex;flex-direction:column;align-items:center;gap:1.5rem;padding:1rem}img{width:10vw;min-width:3rem;height:auto}</style>
</head><body><main><nav><a href="/#/user">Sign In</a> <a href="/#/user/signup">Sign Up</a></nav>
<img src="/assets/logo.png" alt="Zenduro"><section><h1>Welcome to Zenduro Multiplayer games</h1>
<p>Join us to play connected games online, and win your entry share with that game.</p></section></main></body></html>`;

interface Network {
  readonly name: string;
  /** Round trip in ms, bytes a second each way, CPU slowdown; none: loopback as it is. */
  readonly throttle?: { latency: number; throughput: number; cpu: number };
}

const NETWORKS: Network[] = [
  { name: 'loopback' },
  { name: '1.6 Mbit/s, 150 ms RTT, 4x CPU', throttle: { latency: 150, throughput: (1.6 * 1024 * 1024) / 8, cpu: 4 } },
];

/** One cold load of `url`: the time of its last largest-contentful-paint entry, in ms. */
async function lcp(browser: Browser, url: string, network: Network): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (network.throttle) {
      const cdp = await context.newCDPSession(page);
      const { latency, throughput, cpu } = network.throttle;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: throughput, uploadThroughput: throughput / 2 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // The app boots after the load event; its paints come within this.
    await page.waitForTimeout(network.throttle ? 2500 : 800);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve(NaN), 2000);
        }),
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('the client is not built: npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (CHROMIUM_PATH)');
  const app = Fastify({ logger: false });
  registerSecurityHeaders(app, { roomPort: 1, analyticsOrigins: [] });
  app.get('/static-home.html', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(STATIC_PAGE));
  const client = await registerClientFiles(app, { clientDir, roomPort: 1 });
  app.setNotFoundHandler((request, reply) => client.notFound(request, reply));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    console.log(`largest contentful paint, cold, ${ROUNDS} alternating rounds, Chromium ${browser.version()}`);
    console.log(['network', 'start page (median)', 'static page (median)', 'ratio min–median–max'].join(' | '));
    for (const network of NETWORKS) {
      const ours: number[] = [];
      const theirs: number[] = [];
      await lcp(browser, `${base}/`, network); // warms the server's file reads, not the browser
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2) {
          theirs.push(await lcp(browser, `${base}/static-home.html`, network));
          ours.push(await lcp(browser, `${base}/`, network));
        } else {
          ours.push(await lcp(browser, `${base}/`, network));
          theirs.push(await lcp(browser, `${base}/static-home.html`, network));
        }
      }
      const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
      console.log([network.name, `${mid(ours).toFixed(0)} ms`, `${mid(theirs).toFixed(0)} ms`, spread(ours.map((o, i) => o / theirs[i]!))].join(' | '));
    }
    console.log('targets: loopback ≤ 1.5× the static page; throttled ≤ 1200 ms');
  } finally {
    await browser.close();
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
