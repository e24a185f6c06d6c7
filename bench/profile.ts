// Where a screen's time goes: the bench's list, home or month screen, tapped warm at the bench's
// throttling under Chromium's sampling profiler, printed as the functions with the most time of
// their own, summed over the taps. Run after both builds:
//
//   node --import tsx bench/profile.ts list|home|month
//
// PROFILE_COLD=1 profiles the page's first tap instead, alone (the bench's cold figure).
import type { CDPSession } from 'playwright-core';
import { launchChromium, startApp, type Phone } from '../e2e/app';
import { seedFullMonth } from './calendar';
import { REAL_CLOCK, seedLongSchedule, WORKER } from './features';
import { throttle } from './timing';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/**
 * `list` and `month` tap the same menu entry; only the stored setting passed at login tells them
 * apart. `container` is the element emptied before a tap, so that it has to be filled again.
 */
const SCREENS = {
  list: { tap: '#menuShifts', container: '#lstShifts', store: {} },
  home: { tap: '#menuHome', container: '#divActionsDetails', store: {} },
  month: { tap: '#menuShifts', container: '#calGrid', store: { enableCalendarDefault: 'true' } },
} as const;

async function main(): Promise<void> {
  const which = (process.argv[2] ?? 'list') as keyof typeof SCREENS;
  const screen = SCREENS[which];
  // The cast above checks nothing at run time: an unknown argument gives undefined here and ends
  // with the list of valid names.
  if (!screen) throw new Error(`one of: ${Object.keys(SCREENS).join(', ')}`);
  const browser = await launchChromium();
  const app = await startApp({ browser, pageSize: 500 });
  let phone: Phone | undefined;
  try {
    if (which === 'list') seedLongSchedule(app, 500);
    if (which === 'month') seedFullMonth(app);
    phone = await app.openLoggedIn(WORKER, { ...REAL_CLOCK, store: screen.store });
    const page = phone.page;
    // The 400 ms wait keeps the work that follows the click inside the profiled span; the time
    // spent waiting is sampled as idle and dropped from the table below.
    const tap = () =>
      page.evaluate(async (s) => {
        document.querySelector(s.container)?.replaceChildren();
        (document.querySelector(s.tap) as HTMLElement | null)?.click();
        await new Promise((r) => setTimeout(r, 400));
      }, screen);
    const cold = process.env.PROFILE_COLD === '1';
    const taps = cold ? 1 : 10;
    // One tap before throttling and profiling keeps first-time work out of the warm figures. A
    // cold run skips it, so that the profiled tap is the first.
    if (!cold) await tap();
    await throttle(page, 4);
    // where a tap's time goes around its requests: from the tap to each request's start and end
    for (let i = 0; i < (cold ? 0 : 3); i++) {
      // Entries of earlier taps are cleared first, and t0 is on the same clock as the entries: a
      // tap at 5000 with a request from 5012 to 5090 prints "12-90 ms".
      const phases = await page.evaluate(async (s) => {
        document.querySelector(s.container)?.replaceChildren();
        performance.clearResourceTimings();
        const t0 = performance.now();
        (document.querySelector(s.tap) as HTMLElement | null)?.click();
        await new Promise((r) => setTimeout(r, 600));
        return performance
          .getEntriesByType('resource')
          .map((e) => {
            const r = e as PerformanceResourceTiming;
            return `${r.name.split('/').slice(-2).join('/')} ${(r.startTime - t0).toFixed(0)}-${(r.responseEnd - t0).toFixed(0)} ms`;
          })
          .join('; ');
      }, screen);
      console.log(`requests after the tap: ${phases || 'none'}`);
    }
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < taps; i++) await tap();
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Each sample names the node on top of the stack, so its time delta counts as that function's
    // own time, in microseconds turned into milliseconds. One function called from several places
    // has several nodes; the shared key adds them up.
    profile.samples.forEach((id, i) => {
      const n = byId.get(id);
      if (!n) return;
      const f = n.callFrame;
      // The profiler counts lines and columns from 0, hence the + 1.
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    const top = [...self.entries()].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
    // Sums are divided by the taps: 25 ms over 10 taps prints as 2.5.
    for (const [k, ms] of top.slice(0, 30)) console.log(`${(ms / taps).toFixed(1).padStart(7)} ms/tap  ${k}`);
  } finally {
    await phone?.close();
    await app.close();
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
