// What a newcomer's first hour starts with, on a fresh clone of the committed tree: `npm ci`
// (its warnings printed), `npm run dev`, the app in Chromium with the demo companies, a login,
// and a changed stylesheet reaching the open page without a reload.
//
//   node --import tsx scripts/dev-check.ts      (about a minute; the clone is removed after)
import { spawn, spawnSync } from 'node:child_process';
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, PHONE, ROOT } from '../e2e/app';
import { DEFAULT_DEMO_PASSWORD } from '../backend/server';

const EMAIL = 'lena@halvesta.example';

function step(text: string): void {
  console.log(`dev-check: ${text}`);
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const dir = await mkdtemp(join(tmpdir(), 'dev-check-'));
let dev: ReturnType<typeof spawn> | undefined;
try {
  const clone = spawnSync('git', ['clone', '--quiet', ROOT, dir], { stdio: 'inherit' });
  if (clone.status !== 0) throw new Error('git clone failed');
  step(`cloned into ${dir}; npm ci`);
  const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8' });
  const warnings = `${ci.stdout}\n${ci.stderr}`.split('\n').filter((l) => /\bwarn\b/i.test(l));
  if (ci.status !== 0) throw new Error(`npm ci failed:\n${ci.stderr}`);
  step(
    `npm ci printed ${warnings.length} warning line(s)${warnings.length ? ':\n  ' + warnings.join('\n  ') : ''}`,
  );

  const port = await freePort();
  dev = spawn('npm', ['run', 'dev'], {
    cwd: dir,
    env: { ...process.env, DEV_PORT: String(port), BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('npm run dev printed no address in 60 s')), 60_000);
    let out = '';
    dev?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /dev: (http:\/\/\S+)/.exec(out);
      if (found?.[1]) {
        clearTimeout(timer);
        ok(found[1]);
      }
    });
    dev?.once('exit', (code) => fail(new Error(`npm run dev stopped (${code})`)));
  });
  step(`npm run dev serves ${url}`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: PHONE, locale: 'en-US' });
    await page.goto(url);
    await page.waitForSelector('#frmPreLogin[visible="1"]');
    const companies = await page.evaluate(async () =>
      Object.values(
        (await (await fetch('directory/environments.json')).json()) as Record<string, { name: string }>,
      ).map((e) => e.name),
    );
    if (companies.length === 0) throw new Error('the directory lists no company');
    step(`the directory lists ${companies.length} demo companies (${companies.slice(0, 3).join(', ')}, ...)`);
    await page.fill('#entryLoginEmail', EMAIL);
    await page.click('#btnFindCo');
    await page.waitForSelector('#frmLogin[visible="1"]');
    await page.fill('#loginPassword', process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#frmActions[visible="1"]', { timeout: 20_000 });
    step(`logged in as ${EMAIL}: the home screen is up`);

    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    await appendFile(
      join(dir, 'src', 'ui', 'styles.css'),
      '\n#header { outline: 3px solid rgb(1, 2, 3); }\n',
    );
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('header')!).outlineColor === 'rgb(1, 2, 3)',
      null,
      {
        timeout: 20_000,
      },
    );
    const same = await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage === true);
    const home = await page.isVisible('#frmActions[visible="1"]');
    if (!same || !home) throw new Error('the change reloaded the page or left the home screen');
    step('a change of src/ui/styles.css reached the open page without a reload; still logged in');
  } finally {
    await browser.close();
  }
  step('OK');
} finally {
  if (dev?.pid) process.kill(-dev.pid, 'SIGTERM');
  await rm(dir, { recursive: true, force: true });
}
