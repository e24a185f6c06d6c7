// Screenshots of every screen for looking at the interface by eye, at a common phone size and at
// the smallest supported width, in the light and the dark colour scheme, in English, and once more
// in Dutch at the smallest width (its words are the longest): after `npm run build:sim`,
// `node --import tsx scripts/screens.ts`. Pictures go to test-results/screens/
// <screen>-<width>x<height>-<scheme>[-nl].png, with one sheet per screen beside them
// (sheets/<screen>.png, the four English pictures side by side).
// Each picture is also audited in the page (small touch targets, overflow, clipped text, weak
// contrast), one line per finding. SCREENS_ONLY=<regular expression> takes the screens whose
// names match; SCREENS_LANG=en or nl takes one of the two passes. The way to each screen is its
// route in e2e/screen-routes.ts, the same one the accessibility test takes.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RESULTS, startApp, type App, type Phone } from '../e2e/app';
import { ROUTES, settled, type RouteName } from '../e2e/screen-routes';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const SCHEMES = ['light', 'dark'] as const;
const SMALL = { width: 320, height: 640 };

/** A screen to picture: its route, whose name is the pictures' name. */
interface Shot {
  route: RouteName;
  /** Where the audit looks (default: the whole page); an overlay's own box for overlays. */
  root?: string;
  /** A passing state (loading): pictured at once, without waiting for the page to settle. */
  passing?: boolean;
}

const SHOTS: Shot[] = [
  { route: 'prelogin' },
  { route: 'discovery', passing: true },
  { route: 'login' },
  { route: 'login-companies' },
  { route: 'dialog' },
  { route: 'dialog-login-failed' },
  { route: 'languages' },
  { route: 'notice' },
  { route: 'reset-password' },
  { route: 'home-scheduled' },
  { route: 'home-confirmed' },
  { route: 'home-ongoing' },
  { route: 'home-break' },
  { route: 'home-finish-question' },
  { route: 'home-finished' },
  { route: 'home-supervisor' },
  { route: 'home-offline-queued' },
  { route: 'menu', root: '#menu' },
  { route: 'menu-supervisor', root: '#menu' },
  { route: 'menu-shifts-submenu', root: '#menu' },
  { route: 'shiftlist' },
  { route: 'shiftlist-loading', passing: true },
  { route: 'shiftlist-offline' },
  { route: 'shiftlist-past' },
  { route: 'details' },
  { route: 'details-later' },
  { route: 'details-discard' },
  { route: 'calendar' },
  { route: 'calendar-availability' },
  { route: 'periods' },
  { route: 'period-new' },
  { route: 'period-existing' },
  { route: 'offers' },
  { route: 'request' },
  { route: 'holiday-request' },
  { route: 'holiday-request-past-midnight' },
  { route: 'events' },
  { route: 'event-organiser' },
  { route: 'timeentry' },
  { route: 'timeentry-week' },
  { route: 'timesheets' },
  { route: 'timesheet' },
  { route: 'timesheet-signing' },
  { route: 'timesheet-signed' },
  { route: 'signature' },
  { route: 'photo' },
  { route: 'search' },
  { route: 'site-shifts' },
  { route: 'manager' },
  { route: 'manager-filtered' },
  { route: 'manager-shift' },
  { route: 'nfc' },
  { route: 'nfc-no-reader' },
  { route: 'barcode' },
  { route: 'manual' },
  { route: 'manual-worker' },
  { route: 'manual-finish-question' },
  { route: 'register-tag' },
  { route: 'register-no-reader' },
  { route: 'register-card-held' },
  { route: 'equipment' },
  { route: 'register-checkin' },
  { route: 'asset-tags' },
  { route: 'settings' },
  { route: 'settings-supervisor' },
  { route: 'office' },
  { route: 'outbox-empty' },
  { route: 'outbox-queued' },
  { route: 'change-password' },
  { route: 'my-hours' },
  { route: 'notifications' },
  { route: 'notifications-empty' },
  { route: 'unlock-offer', root: '#alertDiv' },
  { route: 'unlock' },
  { route: 'unlock-settings' },
];

interface Finding {
  kind: 'target' | 'overflow' | 'contrast' | 'clipped';
  what: string;
  detail: string;
}

/**
 * Runs in the page: touch targets under 44 px, content wider than the viewport, clipped text and
 * text whose contrast with its background is under 4.5:1 (3:1 for large text).
 */
function audit(rootSelector: string): Finding[] {
  const found: Finding[] = [];
  const root = document.querySelector(rootSelector) ?? document.body;
  const vw = document.documentElement.clientWidth;
  const shown = (e: Element): boolean => {
    const st = getComputedStyle(e);
    if (st.visibility === 'hidden' || st.display === 'none' || Number(st.opacity) === 0) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < vw && e.closest('[hidden]') === null;
  };
  const name = (e: Element): string => {
    const id = e.id ? `#${e.id}` : '';
    const cls =
      typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : '';
    const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${e.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const targets = root.querySelectorAll(
    'a, button, input, select, textarea, [role="button"], [role="menuitem"], [tabindex="0"]',
  );
  for (const t of targets) {
    if (!shown(t)) continue;
    const r = t.getBoundingClientRect();
    if (r.height < 44 || r.width < 44)
      found.push({
        kind: 'target',
        what: name(t),
        detail: `${Math.round(r.width)}x${Math.round(r.height)} px`,
      });
  }
  if (document.documentElement.scrollWidth > vw) {
    found.push({
      kind: 'overflow',
      what: 'page',
      detail: `scroll width ${document.documentElement.scrollWidth} > ${vw}`,
    });
  }
  const parse = (c: string): [number, number, number, number] => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m || !m[1]) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  };
  const lum = ([r, g, b]: number[]): number => {
    const f = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
  };
  const background = (e: Element | null): number[] => {
    for (let n = e; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c[3] > 0.5) return c;
    }
    return [255, 255, 255, 1];
  };
  for (const e of root.querySelectorAll('*')) {
    const own = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    if (!own || !shown(e)) continue;
    const st = getComputedStyle(e);
    const fg = parse(st.color);
    const bg = background(e);
    const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    const size = parseFloat(st.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5))
      found.push({ kind: 'contrast', what: name(e), detail: `${ratio.toFixed(2)}:1 at ${size}px` });
    const r = e.getBoundingClientRect();
    if (r.right > vw + 1)
      found.push({ kind: 'overflow', what: name(e), detail: `right edge ${Math.round(r.right)} > ${vw}` });
    if (
      e.scrollWidth > e.clientWidth + 1 &&
      ['hidden', 'clip'].includes(st.overflowX) &&
      !e.classList.contains('visuallyHidden')
    ) {
      found.push({
        kind: 'clipped',
        what: name(e),
        detail: `text ${e.scrollWidth} px in ${e.clientWidth} px`,
      });
    }
  }
  return found;
}

interface Pass {
  lang: 'en' | 'nl';
  locale: string;
  sizes: { width: number; height: number }[];
  schemes: readonly ('light' | 'dark')[];
}

const PASSES: Pass[] = [
  { lang: 'en', locale: 'en-US', sizes: SIZES, schemes: SCHEMES },
  { lang: 'nl', locale: 'nl-BE', sizes: [SMALL], schemes: ['light'] },
];

/** The pictures side by side in one picture, drawn by the browser itself. */
async function sheet(app: App, pictures: string[], out: string): Promise<void> {
  const context = await app.browser.newContext({ deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const imgs = pictures
      .map((p) => `<img src="data:image/png;base64,${readFileSync(p).toString('base64')}">`)
      .join('');
    await page.setContent(
      `<body style="margin:0;background:#888;display:flex;gap:8px;align-items:flex-start;width:max-content">${imgs}</body>`,
    );
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = join(RESULTS, 'screens');
  const sheets = join(dir, 'sheets');
  mkdirSync(sheets, { recursive: true });
  const only = process.env.SCREENS_ONLY ? new RegExp(process.env.SCREENS_ONLY) : undefined;
  const lang = process.env.SCREENS_LANG;
  const app = await startApp();
  try {
    for (const shot of SHOTS) {
      const screen = shot.route;
      if (only && !only.test(screen)) continue;
      const pictures: string[] = [];
      for (const pass of PASSES) {
        if (lang && lang !== pass.lang) continue;
        for (const size of pass.sizes) {
          const label = `${screen}-${size.width}x${size.height}`;
          let phone: Phone | undefined;
          app.control.reset();
          app.control.resetDirectory();
          try {
            phone = await ROUTES[shot.route](app, { viewport: size, locale: pass.locale });
            for (const scheme of pass.schemes) {
              const name = `${label}-${scheme}${pass.lang === 'en' ? '' : `-${pass.lang}`}`;
              await phone.page.emulateMedia({ colorScheme: scheme });
              if (shot.passing) await phone.page.waitForTimeout(100);
              else await settled(phone);
              const path = await phone.screenshot(join('screens', name));
              if (pass.lang === 'en') pictures.push(path);
              for (const f of await phone.page.evaluate(audit, shot.root ?? 'body')) {
                console.log(`${name}: ${f.kind}: ${f.what}: ${f.detail}`);
              }
              console.log(`${name}: ${path}`);
            }
            if (phone.errors.length) console.log(`${label}: page errors: ${phone.errors.join(' | ')}`);
          } catch (e) {
            console.log(`${label}: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
          } finally {
            await phone?.close();
          }
        }
      }
      if (pictures.length > 1) await sheet(app, pictures, join(sheets, `${screen}.png`));
    }
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
