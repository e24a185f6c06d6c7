// Lighthouse's first contentful paint (its mobile preset, Debian's Chromium) of the web build's
// first screen from the demo back end, against the script-free copy of that screen from the same
// back end; runs alternate, medians are printed. Run after `npm run build`:
//
//   CHROME_PATH=/usr/bin/chromium node --import tsx bench/lighthouse.ts
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findChromium, launchChromium, ROOT } from '../e2e/app';
import { withStaticCopy } from './first-paint';
import { median } from './timing';

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function fcp(url: string): Promise<number> {
  const { stdout } = await run(
    join(ROOT, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--only-audits=first-contentful-paint',
      '--output=json',
      '--quiet',
      // as the bench's own Chromium runs: without the sandbox, which needs a user namespace
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as { audits: Record<string, { numericValue?: number }> };
  const value = report.audits['first-contentful-paint']?.numericValue;
  if (value === undefined) throw new Error(`no first contentful paint for ${url}`);
  return value;
}

const browser = await launchChromium();
try {
  await withStaticCopy(browser, join(ROOT, 'dist'), async (urls) => {
    const app: number[] = [];
    const copy: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await fcp(urls.app));
      copy.push(await fcp(urls.copy));
    }
    const a = median(app);
    const c = median(copy);
    console.log(
      `Lighthouse first contentful paint: app ${a.toFixed(0)} ms, static copy ${c.toFixed(0)} ms = ` +
        `${(a / c).toFixed(2)}x (budget 1.15x); runs ${app.map((v) => v.toFixed(0)).join(', ')} / ` +
        `${copy.map((v) => v.toFixed(0)).join(', ')}`,
    );
  });
} finally {
  await browser.close();
}
