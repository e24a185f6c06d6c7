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
  { name: 'Halvesta Antwerpen', address: 'http://127.0.0.1:1/a', brand: 'Halvesta_BE', url: 'http://127.0.0.1:1/a/services/apexrest', id: 'orgA', selected: true },
  { name: 'Halvesta Brussel', address: 'http://127.0.0.1:1/b', brand: 'Halvesta_BE', url: 'http://127.0.0.1:1/b/services/apexrest', id: 'orgB', selected: true },
];

interface Shot {
  name: string;
  /** Opens a phone and brings it to the screen; returns undefined when the tree cannot show it. */
  take(app: App, viewport: { width: number; height: number }): Promise<Phone | undefined>;
}

const loginStore = { environments: COMPANIES, username: 'an.peeters@example.com', company: 'Halvesta Antwerpen' };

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
    take: async (app, viewport) => {
      const phone = await app.open({ viewport });
      await phone.page.click('#frmPreLogin .currentLanguage');
      await phone.page.waitForSelector('#languagesList a, #languagesList [role="listitem"]');
      await phone.page.waitForTimeout(300);
      return phone;
    },
  },
  {
    name: 'prelogin-nl',
    take: (app, viewport) => app.open({ viewport, locale: 'nl-BE' }),
  },
  {
    name: 'notice',
    take: async (app, viewport) => {
      const phone = await app.open({ viewport });
      await phone.fire('backbutton');
      await phone.page.waitForSelector('#alert', { state: 'visible' });
      await phone.page.waitForTimeout(300);
      return phone;
    },
  },
];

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
