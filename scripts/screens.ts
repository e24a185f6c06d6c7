// Screenshots of the main screens at a common phone size and at the smallest supported width,
// for looking at the interface by eye: `node --import tsx scripts/screens.ts` after `npm run build:sim`.
// Pictures go to test-results/screens/<screen>-<width>x<height>.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { RESULTS, startApp, type App, type Phone } from '../e2e/app';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

const COMPANIES = [
  {
    name: 'Halvesta Antwerpen',
    address: 'http://127.0.0.1:1/a',
    brand: 'Halvesta_BE',
    url: 'http://127.0.0.1:1/a/services/apexrest',
    id: 'orgA',
    selected: true,
  },
  {
    name: 'Halvesta Brussel',
    address: 'http://127.0.0.1:1/b',
    brand: 'Halvesta_BE',
    url: 'http://127.0.0.1:1/b/services/apexrest',
    id: 'orgB',
    selected: true,
  },
];

interface Shot {
  name: string;
  /** Where the audit looks (default: the whole page); an overlay's own box for overlays. */
  root?: string;
  /** Opens a phone and brings it to the screen; returns undefined when the tree cannot show it. */
  take(app: App, viewport: { width: number; height: number }): Promise<Phone | undefined>;
}

/** A worker known in one company, with a schedule around today. */
const WORKER = { email: 'lena@halvesta.example', env: 'hv-logistics' };

const loginStore = {
  environments: COMPANIES,
  username: 'an.peeters@example.com',
  company: 'Halvesta Antwerpen',
};

const SHOTS: Shot[] = [
  { name: 'prelogin', take: (app, viewport) => app.open({ viewport }) },
  {
    name: 'login',
    take: async (app, viewport) => {
      const phone = await app.open({ viewport, store: loginStore });
      await phone.waitForForm('frmLogin');
      return phone;
    },
  },
  {
    name: 'dialog',
    root: '#alertDiv',
    take: async (app, viewport) => {
      const phone = await app.open({ viewport });
      await phone.page.click('#btnFindCo');
      await phone.page.waitForSelector('#alertDiv');
      await phone.page.waitForTimeout(300); // let the blur and fade settle
      return phone;
    },
  },
  {
    name: 'languages',
    root: '#languagesList',
    take: async (app, viewport) => {
      const phone = await app.open({ viewport });
      await phone.page.click('#frmPreLogin .currentLanguage');
      await phone.page.waitForSelector('#languagesList a, #languagesList [role="listitem"]');
      await phone.page.waitForTimeout(300);
      return phone;
    },
  },
  {
    name: 'home',
    take: (app, viewport) => app.openLoggedIn(WORKER, { viewport }),
  },
  {
    name: 'menu',
    root: '#menu',
    take: async (app, viewport) => {
      const phone = await app.openLoggedIn(WORKER, { viewport });
      await phone.page.click('#btnMenu');
      await phone.page.waitForTimeout(500);
      return phone;
    },
  },
  {
    name: 'shiftlist',
    take: async (app, viewport) => {
      const phone = await app.openLoggedIn(WORKER, { viewport });
      await phone.page.evaluate(() => (document.getElementById('menuShifts') as HTMLElement | null)?.click());
      await phone.waitForForm('frmShiftList');
      await phone.page.waitForSelector('#lstShifts *');
      await phone.page.waitForTimeout(500);
      return phone;
    },
  },
  {
    name: 'details',
    take: async (app, viewport) => {
      const phone = await app.openLoggedIn(WORKER, { viewport });
      await phone.page.evaluate(() => (document.getElementById('menuShifts') as HTMLElement | null)?.click());
      await phone.waitForForm('frmShiftList');
      const entry = phone.page.locator('#lstShifts .shift').first();
      await entry.waitFor({ timeout: 5_000 });
      await entry.click();
      await phone.waitForForm('frmCurrentShift');
      await phone.page.waitForTimeout(500);
      return phone;
    },
  },
  {
    name: 'prelogin-nl',
    take: (app, viewport) => app.open({ viewport, locale: 'nl-BE' }),
  },
  {
    name: 'notice',
    root: '#alert',
    take: async (app, viewport) => {
      const phone = await app.open({ viewport });
      await phone.fire('backbutton');
      await phone.page.waitForSelector('#alert', { state: 'visible' });
      await phone.page.waitForTimeout(300);
      return phone;
    },
  },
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
    if (e.scrollWidth > e.clientWidth + 1 && ['hidden', 'clip'].includes(st.overflowX)) {
      found.push({
        kind: 'clipped',
        what: name(e),
        detail: `text ${e.scrollWidth} px in ${e.clientWidth} px`,
      });
    }
  }
  return found;
}

async function main(): Promise<void> {
  const dir = join(RESULTS, 'screens');
  mkdirSync(dir, { recursive: true });
  const app = await startApp();
  try {
    for (const shot of SHOTS) {
      for (const size of SIZES) {
        const label = `${shot.name}-${size.width}x${size.height}`;
        let phone: Phone | undefined;
        try {
          phone = await shot.take(app, size);
          if (!phone) {
            console.log(`${label}: not available in this tree`);
            continue;
          }
          await phone.screenshot(join('screens', label));
          for (const f of await phone.page.evaluate(audit, shot.root ?? 'body')) {
            console.log(`${label}: ${f.kind}: ${f.what}: ${f.detail}`);
          }
          if (phone.errors.length) console.log(`${label}: page errors: ${phone.errors.join(' | ')}`);
          console.log(`${label}: ${join(dir, label)}.png`);
        } catch (e) {
          console.log(`${label}: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        } finally {
          await phone?.close();
        }
      }
    }
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
