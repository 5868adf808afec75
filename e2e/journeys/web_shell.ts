// What a slow start looks like: before the script has loaded, the page is already the
// app's dark page, in Spanish, with a small splash; the app's first render replaces it.

import { checkEqual, openApp } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

/** The page colour of the theme, as getComputedStyle writes it. */
const PAGE_RGB = 'rgb(6, 8, 20)';

export const webShellJourney: Journey = {
  name: 'a dark Spanish page with a splash until the script runs',
  timeoutMs: 60_000,
  // The bundle is held back by a route, which a service worker's own fetches would bypass.
  contextOptions: () => ({ serviceWorkers: 'block' }),
  async run({ context, env, page, step }) {
    step('hold the bundle back: the page alone');
    const held = /\/_expo\/static\/js\//;
    await context.route(held, (route) => route.abort());
    await page.goto(`${env.appUrl}/`, { waitUntil: 'load' });
    const shell = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      splash: document.querySelector('#splash')?.getAttribute('aria-label') ?? null,
      logoLoaded: (document.querySelector('#splash img') as HTMLImageElement | null)?.naturalWidth ?? 0,
    }));
    checkEqual(shell.lang, 'es', "the page's language");
    checkEqual(shell.html, PAGE_RGB, 'the colour of the html element');
    checkEqual(shell.body, PAGE_RGB, 'the colour of the body');
    check(shell.splash === 'Cargando VORN', 'no splash while the script loads');
    check(shell.logoLoaded > 0, 'the splash logo did not load');

    step('let the bundle through: the app replaces the splash');
    await context.unroute(held);
    await openApp(page, env.appUrl);
    check((await page.locator('#splash').count()) === 0, 'the splash stays under the app');

    step('a wide window shows the app as a centred column of phone width');
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = await page.getByRole('main').first().boundingBox();
    check(column !== null && column.width === 480, `the app is ${column?.width} px wide at 1280 px`);
    check(column !== null && Math.abs(column.x - (1280 - 480) / 2) <= 1, `the column starts at ${column?.x} px`);
  },
};
