// A screenshot of the phone apps' page (dist-native, after `npm run build:native`) at phone size
// with a status bar's height taken off the top, as the web view reports it where it is drawn
// under the bar (iOS, and Android 15 when the shell does not keep the web view below it): the
// header's controls must start below the bar. Chromium is told the inset through its protocol's
// safe-area override, which is what env(safe-area-inset-top) reads.
//
//   node --import tsx scripts/native-shot.ts [inset px, default 47]   -> test-results/native-statusbar.png
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, PHONE, ROOT } from '../e2e/app';
import { startStaticServer } from '../e2e/static-server';

const inset = Number(process.argv[2] ?? 47);
const out = join(ROOT, 'test-results', 'native-statusbar.png');
const server = await startStaticServer(join(ROOT, 'dist-native'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: inset } } as never);
  await page.goto(server.url + '/');
  await page.waitForSelector('#header');
  // The status bar itself, drawn over the page where the phone would draw it.
  await page.evaluate((h) => {
    const bar = document.createElement('div');
    bar.style.cssText = `position:fixed;inset:0 0 auto 0;height:${h}px;background:rgb(0 0 0 / .55);color:#fff;font:600 14px system-ui;display:flex;align-items:center;padding:0 24px;z-index:99`;
    bar.textContent = '9:41  status bar';
    document.body.append(bar);
  }, inset);
  const { top, bottom } = await page.evaluate(() => {
    const controls = [...document.querySelectorAll<HTMLElement>('#header > *')].filter(
      (e) => e.offsetParent !== null,
    );
    const header = document.getElementById('header')?.getBoundingClientRect();
    return {
      top: Math.min(...controls.map((e) => e.getBoundingClientRect().top)),
      bottom: header?.bottom ?? 0,
    };
  });
  await mkdir(join(ROOT, 'test-results'), { recursive: true });
  await page.screenshot({ path: out });
  console.log(
    `status bar ${inset}px; header controls start at ${top}px, the bar ends at ${bottom}px -> ${out}`,
  );
  // Below the status bar, and the full 56 px bar below it.
  if (!(top >= inset && bottom - inset >= 56)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
