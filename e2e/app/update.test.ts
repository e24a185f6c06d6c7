// A new version of the browser app reaches a worker who keeps the app open: the next build's
// worker waits, the app offers "Restart" once it is ready and nothing waits in the offline queue,
// and the restart opens the next build, from the worker's copy even without a connection.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBackend, type Backend } from '../../backend/server';
import { writeOfflineWorker } from '../../vite.config';
import { installPhoneClock, PHONE, testNow } from '../app';
import { DIST, useWebBuild } from '../web-build';
import { DEMO_PASSWORD } from '../session/session-helpers';

const web = useWebBuild();
const cleanups = web.cleanups;

/** The first build, served by the demo back end from a folder of its own that the test redeploys. */
async function deployed(): Promise<{ dir: string; backend: Backend }> {
  const dir = await mkdtemp(join(tmpdir(), 'update-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await cp(DIST, dir, { recursive: true });
  const backend = await startBackend({ now: testNow(), port: 0, host: '127.0.0.1', staticDir: dir });
  cleanups.push(() => backend.close());
  return { dir, backend };
}

/** The next build goes out: its page carries another marker, and its worker keeps that page. */
async function deployNext(dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('<head>', '<head><meta name="build" content="next" />'));
  await writeOfflineWorker(dir);
}

/** The build the page runs, read from its own document. */
const buildOf = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);

async function openPhone(url: string): Promise<Page> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  cleanups.push(() => context.close());
  await installPhoneClock(context);
  const page = await context.newPage();
  // The platform's questions ("Save action to send later?") are answered yes.
  page.on('dialog', (d) => void d.accept());
  await page.goto(url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // From the second load on, the worker answers the page: only then is a newer one an update.
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  return page;
}

/** The app comes back to the foreground, as when the worker switches back to it. */
const resume = (page: Page): Promise<void> =>
  page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange')));

/** Waits until the next build's worker is installed and waiting beside the running one. */
async function nextWaiting(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    null,
    { polling: 100 },
  );
}

test('the next build is offered on resume without a reload, and Restart opens it', async () => {
  const { dir, backend } = await deployed();
  const page = await openPhone(backend.url);
  await page.fill('#entryLoginEmail', 'lena@halv');
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));

  await deployNext(dir);
  await resume(page);
  await nextWaiting(page);
  await page.waitForSelector('#updateNotice:not([hidden])');
  expect(await page.textContent('#updateNotice')).toBe('A new version is readyRestart');
  // Offered, not forced: the half-typed address and the page are as they were.
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  expect(await page.inputValue('#entryLoginEmail')).toBe('lena@halv');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('entryLoginEmail');
  expect(await buildOf(page)).toBeNull();

  await Promise.all([page.waitForEvent('load'), page.click('#updateNotice button')]);
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await buildOf(page)).toBe('next');
  expect(await page.isHidden('#updateNotice')).toBe(true);

  // The next build is the one the worker keeps now: it opens without the server as well.
  await backend.close();
  await page.context().setOffline(true);
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await buildOf(page)).toBe('next');
});

test('while a command waits in the queue the next build is not offered; once it is sent it is', async () => {
  const { dir, backend } = await deployed();
  const page = await openPhone(backend.url);
  await page.fill('#entryLoginEmail', 'lena@halvesta.example');
  await page.click('#btnFindCo');
  await page.waitForSelector('#frmLogin[visible="1"]');
  await page.fill('#loginPassword', DEMO_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#frmActions[visible="1"] #btnStartShift');

  // Started without a connection: the start waits in the queue, and its replay gets no answer.
  const queued = (): Promise<number> =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('stored_commands') ?? '[]') as unknown[]).length);
  await page.context().setOffline(true);
  await page.click('#btnStartShift');
  await expect.poll(queued).toBe(1);
  backend.control.fault({ dropNext: 1000, command: 'startShift' });
  await page.context().setOffline(false);
  await expect
    .poll(() => backend.control.requests().filter((r) => r.command === 'startShift').length)
    .toBeGreaterThan(0);
  expect(await queued()).toBe(1);

  await deployNext(dir);
  await resume(page);
  await nextWaiting(page);
  // The app knows of the next build (the notice exists) and keeps it back.
  await page.waitForSelector('#updateNotice', { state: 'attached' });
  expect(await page.isHidden('#updateNotice')).toBe(true);

  // The server answers again: the queue is sent, and only then is the restart offered.
  backend.control.clearFaults();
  await page.evaluate(() => void window.dispatchEvent(new Event('online')));
  await expect.poll(queued).toBe(0);
  await page.waitForSelector('#updateNotice:not([hidden])');
  expect(await buildOf(page)).toBeNull();
});
