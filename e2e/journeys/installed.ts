// The web app as an installed one: after a first visit its service worker holds every
// file, so the next start needs no network at all (no web server, no backend); a newer
// export is offered with "Nueva versión disponible · Actualizar", never on a payment
// screen, and taking it reloads the tab with the new version.
//
// The journey serves its own copy of the export on its own port, so it can stop that
// server and then serve a changed export at the same address.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStaticServer, type StaticServerHandle } from '../../sandbox/static_server';
import { writeServiceWorker } from '../../scripts/service_worker';
import { tap, waitHome, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

const DIST = path.resolve(__dirname, '..', '..', 'dist');
// A seed account the app knows on the device, so signing in needs no backend.
const SEED = { email: 'sponsor@vorn.local', password: 'Sandbox.2026', greeting: 'HOLA, DIRECTSPONSOR' };
const NEWER_MARK = '<meta name="vorn-export" content="newer" />';

/** The state of the page's service worker: whether one is active and controls the page. */
function workerState(page: Page): Promise<{ active: string | null; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return { active: registration?.active?.state ?? null, controlled: navigator.serviceWorker.controller !== null };
  });
}

/** A copy of the export, with a mark in its page and a service worker of its own when `newer`. */
async function exportCopy(root: string, name: string, newer: boolean): Promise<string> {
  const dir = path.join(root, name);
  fs.cpSync(DIST, dir, { recursive: true });
  if (newer) {
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', `${NEWER_MARK}\n</head>`));
    await writeServiceWorker(dir);
  }
  return dir;
}

/**
 * Waits (up to a minute) until the page's service worker registration is in `state`:
 * 'activated' once the first copy of the export is complete, 'waiting' once a newer worker
 * has installed beside the running one. Answers whether it got there.
 */
function waitWorker(page: Page, state: 'activated' | 'waiting'): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    for (let i = 0; i < 240; i++) {
      const registration = await navigator.serviceWorker.getRegistration('/');
      if (wanted === 'waiting' ? registration?.waiting : registration?.active?.state === 'activated') return true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return false;
  }, state);
}

const hasNewerMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="vorn-export"]') !== null);

export const installedJourney: Journey = {
  name: 'start offline after a first visit, and take a newer export when offered',
  timeoutMs: 180_000,
  async run({ audit, context, page, step }) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-installed-'));
    let server: StaticServerHandle | null = null;
    try {
      server = await startStaticServer({ root: await exportCopy(root, 'first', false), port: 0 });
      const url = server.url;
      const port = Number(new URL(url).port);

      step('first visit: the service worker copies the export');
      await page.goto(`${url}/`, { waitUntil: 'load' });
      await waitText(page, 'Iniciar Sesión', 30_000);
      check(await waitWorker(page, 'activated'), 'no service worker became active');
      check((await page.getByTestId('update-prompt').count()) === 0, 'the first install is offered as an update');
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
        return link ? ((await (await fetch(link.href)).json()) as { display?: string }) : null;
      });
      check(manifest?.display === 'standalone', 'the page links no standalone manifest');

      step('no network and no web server: the app still starts, signs in and shows its screens');
      await context.setOffline(true);
      await server.close();
      server = null;
      await page.reload({ waitUntil: 'load' });
      await waitText(page, 'Accede a los beneficios inteligentes con VORN', 30_000);
      check((await workerState(page)).controlled, 'the page is not served by the service worker');
      await waitText(page, 'Iniciar Sesión');
      await page.getByPlaceholder('Correo electrónico o Teléfono', { exact: true }).fill(SEED.email);
      await page.getByPlaceholder('Contraseña', { exact: true }).fill(SEED.password);
      await tap(page, 'Iniciar Sesión');
      await waitHome(page);
      await waitText(page, SEED.greeting);
      for (const [tab, title] of [
        ['Planes', 'Planes de Minería VORN'],
        ['Equipo', 'Comunidad & Afiliados'],
        ['Perfil', 'Mi Perfil'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).first().click();
        await waitText(page, title, 15_000, true);
      }
      await page.getByRole('tab', { name: 'Inicio' }).first().click();
      await waitHome(page);
      step('a restart offline keeps the user signed in');
      await page.reload({ waitUntil: 'load' });
      await waitHome(page);
      await waitText(page, SEED.greeting);

      step('a newer export at the same address: offered, but not on the deposit screen');
      server = await startStaticServer({ root: await exportCopy(root, 'newer', true), port });
      await context.setOffline(false);
      await tap(page, 'Depositar');
      await waitText(page, 'Monto a Depositar', 15_000, true);
      // The browser looks for a newer worker at each navigation.
      await page.reload({ waitUntil: 'load' });
      await waitText(page, 'Monto a Depositar', 30_000, true);
      check(await waitWorker(page, 'waiting'), 'the newer service worker did not install');
      // Give the offer every chance to show where it must not.
      await page.waitForTimeout(1000);
      check((await page.getByTestId('update-prompt').count()) === 0, 'the update is offered on the deposit screen');
      await page.getByRole('button', { name: 'Volver' }).first().click();
      await waitHome(page);
      await waitText(page, 'Nueva versión disponible', 15_000);
      check(!(await hasNewerMark(page)), 'the newer export runs before it was taken');
      await audit('update-offer');

      step('"Actualizar" reloads the tab with the newer export');
      await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="vorn-export"]') !== null, undefined, {
        timeout: 30_000,
      });
      await waitHome(page);
      check((await page.getByTestId('update-prompt').count()) === 0, 'the offer stays after the update');
    } finally {
      await context.setOffline(false).catch(() => undefined);
      await server?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
};
