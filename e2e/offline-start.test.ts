// The plain-browser build on a phone without a connection: the app still opens from the copy its
// service worker kept, and a worker who logged in before is let in offline with the stored copies.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../backend/server';
import { launchChromium, PHONE, ROOT } from './app';

const DIST = join(ROOT, 'dist');
let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist is missing: run "npm run build" first.');
  browser = await launchChromium();
  backend = await startBackend({ port: 0, host: '127.0.0.1', staticDir: DIST });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close().catch(() => undefined);
});

test('with the server gone, the app opens from its kept copy and logs in offline', async () => {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  const page = await context.newPage();
  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });

  await page.goto(backend.url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Now under the service worker: this load keeps every file of the app.
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  await page.fill('#entryLoginEmail', 'lena@halvesta.example');
  await page.click('#btnFindCo');
  await page.waitForSelector('#frmLogin[visible="1"]');
  await page.fill('#loginPassword', 'halvesta-demo');
  await page.click('#btnLogin');
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  const online = await page.textContent('#divActionsDetails');

  await backend.close();
  await page.reload();
  await page.waitForSelector('#frmLogin[visible="1"]');
  expect(await page.inputValue('#loginEmail')).toBe('lena@halvesta.example');
  // The restore finds no server; the platform's question offers the offline login.
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons', { timeout: 20_000 });
  expect(questions).toEqual(['Could not contact server']);
  expect(await page.textContent('#appTitle')).toBe('Time & Attendance');
  // The stored copy of the current shift, as the server last sent it; an offline login carries
  // no server labels, so the site row has its default name.
  expect(await page.textContent('#divActionsDetails')).toBe(online?.replace('Workplace', 'Site'));
  await context.close();
});
