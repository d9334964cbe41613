// The start page paints its start screen before the app: the shell is in the served page itself,
// painted with its inline rules alone, and the app takes it over without a change on the screen;
// elsewhere (a link to another screen, a signed-in user) the shell stands aside.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { appUrl, journeySuite, newAccount, signUpThroughUi } from './harness.ts';

const HEADING = 'Welcome to Zenduro Multiplayer games';

/**
 * How far a colour channel may differ for a pixel to count as the same. A busy machine at times
 * draws the scaled-down logo's edge one level apart; a moved line or another font differs by far more.
 */
const SAME_PIXEL = 8;

/** The largest difference of any colour channel between two screenshots of the same size. */
async function largestPixelDifference(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
        const [pa, pb] = await Promise.all(
          [a, b].map(async (png) => {
            const image = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
            const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, image.width, image.height).data;
          }),
        );
        if (pa.length !== pb.length) return 255;
        let largest = 0;
        for (let i = 0; i < pa.length; i++) largest = Math.max(largest, Math.abs(pa[i] - pb[i]));
        return largest;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await page.close();
  }
}

describe('start page', () => {
  const suite = journeySuite();

  test('the served page holds the start screen, and nothing in its head holds back its paint', async () => {
    const response = await fetch(`${suite.service.baseUrl}/`);
    const html = await response.text();
    const head = html.slice(0, html.indexOf('</head>'));
    const shell = html.slice(html.indexOf('<app-root>'), html.indexOf('</app-root>'));
    assert.match(shell, new RegExp(`<h1>${HEADING}</h1>`));
    const logo = /<img class="start-shell-logo" src="(media\/logo-[A-Z0-9]{8}\.png)"/.exec(shell);
    assert.ok(logo, 'the logo under its hashed name, as the app shows it');
    assert.doesNotMatch(head, /<link rel="stylesheet"|<script/, 'no stylesheet or script in the head');
    assert.doesNotMatch(html, /@@/, 'the build filled in every placeholder');
    const script = /<script src="(start-shell-[A-Z0-9]{8}\.js)"><\/script>/.exec(html);
    assert.ok(script, 'the shell script has a hashed name');
    const background = /url\((media\/raise-[A-Z0-9]{8}\.svg)\)/.exec(head);
    assert.ok(background, 'the background picture under its hashed name, as the app shows it');
    for (const file of [script[1], logo[1], background[1]]) {
      const served = await fetch(`${suite.service.baseUrl}/${file}`);
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable', file);
    }
  });

  test('without scripts the heading, logo and menu show; with them the app takes over with the same screen, no empty frame between', async () => {
    const { browser, service } = suite;
    const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 1024, height: 768 } });
    let shellShot: Buffer;
    try {
      const page = await still.newPage();
      await page.goto(`${service.baseUrl}/`);
      await page.getByRole('heading', { name: HEADING }).waitFor();
      assert.ok(await page.getByRole('img', { name: 'Zenduro' }).isVisible());
      assert.ok(await page.getByRole('link', { name: 'Sign In' }).isVisible());
      shellShot = await page.screenshot();
    } finally {
      await still.close();
    }
    const { page, policyViolations } = await suite.journey();
    // Every frame from the shell's first to the app's screen is looked at: none may lack the menu.
    // Given as text, so the test's own compiler adds nothing the page lacks.
    await page.addInitScript({
      content: `window.framesWithoutMenu = 0;
        let shown = false;
        requestAnimationFrame(function look() {
          if (document.querySelector('nav a')) shown = true;
          else if (shown) window.framesWithoutMenu++;
          if (!document.querySelector('app-home h1')) requestAnimationFrame(look);
        });`,
    });
    await page.goto(`${service.baseUrl}/`);
    await page.waitForFunction(() => !document.getElementById('start-shell') && document.querySelector('app-home h1'));
    assert.equal(await page.evaluate(() => (window as unknown as { framesWithoutMenu: number }).framesWithoutMenu), 0, 'the shell gives way to the app screen, never to an empty one');
    assert.equal(await page.getByRole('heading', { name: HEADING }).count(), 1, 'one heading: the shell is gone');
    await page.evaluate(() => document.fonts.ready);
    const difference = await largestPixelDifference(browser, shellShot, await page.screenshot());
    assert.ok(difference <= SAME_PIXEL, `the app looks as the shell did (a colour differs by ${difference})`);
    assert.deepEqual(policyViolations, []);
  });

  test('a link to another screen and a signed-in user do not see the signed-out shell', async () => {
    const { page } = await suite.journey();
    // Looked at as the parse of the page ends, before the app runs.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') (window as unknown as { shellAtParse: boolean }).shellAtParse = !!document.getElementById('start-shell');
      });
    });
    const shellAtParse = () => page.evaluate(() => (window as unknown as { shellAtParse?: boolean }).shellAtParse);
    await page.goto(appUrl(suite.service, '/user/signup'));
    assert.equal(await shellAtParse(), false, 'a link to the sign-up screen');
    await signUpThroughUi(page, suite.service, newAccount());
    await page.goto(`${suite.service.baseUrl}/`);
    await page.getByRole('link', { name: 'Sign Out' }).waitFor();
    assert.equal(await shellAtParse(), false, 'a signed-in user');
  });
});
