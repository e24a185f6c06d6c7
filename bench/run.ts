// `npm run bench`: one line per figure, each measured beside its baseline in the same run, with
// its budget. Exits with 1 when a measured figure is over its budget. Needs both builds: the web
// build for sizes and the first visit, the sim build for the screens.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST_SIM, ROOT, launchChromium, startApp } from '../e2e/app';
import { firstVisitBytes } from './first-visit';
import { firstPaint } from './first-paint';
import { startStaticServer } from '../e2e/static-server';
import { measureSizes } from './sizes';
import { median, newPhoneContext, sideBySide, staticCopy, timeNavigation, type Done } from './timing';
import { benchDiscovery, benchHome, benchShiftList, type BenchContext } from './features';
import { benchCalendar } from './calendar';
import { benchPhoto } from './photo';
import { benchManager } from './manager';
import { note, notYet, ratioLine, report, results } from './report';

/** The web build, the one users get: its sizes and its first visit are measured. */
const DIST = join(ROOT, 'dist');
/** BENCH_ONLY=list,month (say) measures only those parts, for trying a change quickly. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const wanted = (part: string): boolean => !ONLY || ONLY.includes(part);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function sizes(): void {
  const s = measureSizes(DIST);
  report(
    'pre-login needs, JS (gzip)',
    `${kb(s.entryJs)} in ${s.entryJsFiles.length} file(s)`,
    'budget 25 KB',
    s.entryJs <= 25 * 1024,
  );
  report(
    'first-load JS (gzip)',
    `${kb(s.firstJs)} in ${s.firstJsFiles.length} file(s)`,
    'budget 40 KB',
    s.firstJs <= 40 * 1024,
  );
  report(
    'first-load CSS (gzip)',
    `${kb(s.firstCss)} in ${s.firstCssFiles.length} file(s)`,
    'budget 10 KB',
    s.firstCss <= 10 * 1024,
  );
  report(
    'every JS chunk together (gzip)',
    `${kb(s.allJs)} in ${s.allJsFiles} file(s)`,
    'budget 120 KB',
    s.allJs <= 120 * 1024,
  );
}

const PRELOGIN_DONE: Done = {
  present: ['#frmPreLogin[visible="1"]'],
  filled: ['#appTitle', '#frmPreLogin [i18n-text="frmPreLoginWelcome_message"]', '#btnFindCo'],
};

const STARTED_DONE: Done = { present: ['#myDovranePage[started="1"]', '#frmPreLogin[visible="1"]'] };

async function preLogin(browser: Browser): Promise<void> {
  const server = await startStaticServer(DIST_SIM);
  try {
    const appUrl = `${server.url}/index.html?platform=Android`;
    // Capture the filled screen once, unthrottled, and serve it script-free from the same server.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(
      () =>
        (document.querySelector('[i18n-text="frmPreLoginWelcome_message"]')?.textContent ?? '').trim() !== '',
    );
    server.addPage('/bench-prelogin-static.html', await staticCopy(page));
    await context.close();

    // When the app's own document was parsed: its module script runs only after that, while the
    // static copy is finished as soon as the parser has passed the screen near the top.
    const parsed: number[] = [];
    const parsedAt = async (page: Page): Promise<void> => {
      parsed.push(
        await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as
            PerformanceNavigationTiming | undefined;
          return nav?.domInteractive ?? Number.NaN;
        }),
      );
    };
    const r = await sideBySide(
      RUNS,
      () => timeNavigation(browser, appUrl, PRELOGIN_DONE, { cpu: CPU, after: parsedAt }),
      () => timeNavigation(browser, `${server.url}/bench-prelogin-static.html`, PRELOGIN_DONE, { cpu: CPU }),
    );
    ratioLine(`pre-login filled (${CPU}x CPU)`, r.subject, r.baseline, 'static copy', 1.3);
    const p = median(parsed.slice(-RUNS));
    note('  its document parsed', `${p.toFixed(0)} ms = ${(p / r.baseline).toFixed(2)}x the static copy`);
    // The screen shows its built-in texts from the parse on; its controls work once the app's
    // script has run and shown the screen itself.
    const started: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      started.push(await timeNavigation(browser, appUrl, STARTED_DONE, { cpu: CPU }));
    }
    const s = median(started);
    ratioLine('  the app started on it', s, r.baseline, 'static copy', 2);
  } finally {
    await server.close();
  }
}

async function paint(browser: Browser): Promise<void> {
  const r = await firstPaint(browser, DIST, RUNS, CPU);
  ratioLine('first contentful paint (slow 4G)', r.subject, r.baseline, 'static copy', 1.15);
}

async function firstVisit(browser: Browser): Promise<void> {
  const bytes = await firstVisitBytes(browser, DIST);
  report('first visit, over the wire', kb(bytes), 'budget 300 KB', bytes <= 300 * 1024);
}

async function main(): Promise<void> {
  for (const [dir, script] of [
    [DIST, 'build'],
    [DIST_SIM, 'build:sim'],
  ] as const) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is missing: run "npm run ${script}"`);
  }
  console.log(`bench: medians of ${RUNS} runs each, headless Chromium, phone viewport 390x844`);
  if (wanted('sizes')) sizes();
  const browser = await launchChromium();
  try {
    if (wanted('visit')) await firstVisit(browser);
    if (wanted('first')) await preLogin(browser);
    if (wanted('paint')) await paint(browser);
    const parts: [string, (ctx: BenchContext) => Promise<void>][] = [
      ['discovery', benchDiscovery],
      ['list', benchShiftList],
      ['home', benchHome],
      ['month', benchCalendar],
      ['photo', benchPhoto],
      ['tags', benchManager],
    ];
    if (!parts.some(([name]) => wanted(name))) return;
    // One page of the shift list holds all 500 entries of the list figure.
    const app = await startApp({ browser, pageSize: 500 }).catch((e: unknown) => {
      notYet('demo back end', e instanceof Error ? e.message : String(e));
      return undefined;
    });
    try {
      const ctx = {
        app,
        browser,
        runs: RUNS,
        cpu: CPU,
      };
      for (const [name, part] of parts) if (wanted(name)) await part(ctx);
    } finally {
      await app?.close();
    }
  } finally {
    await browser.close();
  }
  const over = results.filter((r) => r === 'OVER').length;
  const skipped = results.filter((r) => r === 'skip').length;
  console.log(
    `bench: ${results.length - over - skipped} within budget, ${over} over, ${skipped} not measurable yet`,
  );
  process.exitCode = over ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 2;
});
