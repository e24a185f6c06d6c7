// How the screens read on the narrowest phone in the language of the longest words: at 320 px in
// Dutch no word of a button is split over two lines (each screen of the table holds one that used
// to be), and manual entry shows its entries as entries leading on from its first showing.
import { describe, expect, test } from 'vitest';
import { useApp, type AppHandle, type Phone } from '../harness';
import { menu, waitForHome } from '../shifts/attendance-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = { env: ENV, email: 'sam@halvesta.example' };
const MARC = { env: ENV, email: 'marc@halvesta.example' };
const NARROW = { viewport: { width: 320, height: 640 }, locale: 'nl-BE' };

/** The words of the buttons shown that the page splits over lines, as "button text: word". */
function splitWords(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const split: string[] = [];
    for (const button of document.querySelectorAll('button')) {
      if (!button.checkVisibility() || button.closest('[hidden]')) continue;
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) split.push(`${button.textContent?.trim()}: ${m[0]}`);
        }
      }
    }
    return split;
  });
}

async function samHome(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(SAM, NARROW);
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

async function managerMode(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(MARC, NARROW);
  await phone.waitForForm('frmActions');
  await menu(phone, 'menuManager');
  await phone.waitForForm('frmManagerMode');
  return phone;
}

const SCREENS: { name: string; open: (a: AppHandle) => Promise<Phone> }[] = [
  { name: 'home (Bevestigen)', open: samHome },
  {
    name: 'a shift still to answer (Accepteren)',
    open: async (a) => {
      const phone = await samHome(a);
      await menu(phone, 'menuShifts');
      await phone.waitForForm('frmShiftList');
      await phone.page.locator('#lstShifts .shift').nth(1).click();
      await phone.waitForForm('frmCurrentShift');
      await phone.page.locator('.pendingAnswer button').first().waitFor();
      return phone;
    },
  },
  { name: 'manager mode (Handmatig)', open: managerMode },
  {
    name: 'signature (Annuleren)',
    open: async (a) => {
      const phone = await samHome(a);
      await menu(phone, 'menuShifts');
      await phone.waitForForm('frmShiftList');
      await phone.page.locator('#lstShifts .shift').first().click();
      await phone.waitForForm('frmCurrentShift');
      await phone.page.click('#btnSign');
      await phone.waitForForm('frmSignature');
      return phone;
    },
  },
];

describe('at 320 px in Dutch, no word of a button breaks over two lines', () => {
  for (const screen of SCREENS) {
    test(screen.name, async () => {
      const phone = await screen.open(app);
      expect(await splitWords(phone)).toEqual([]);
    });
  }
});

test('manual entry shows its entries as leading on from its first showing', async () => {
  const phone = await managerMode(app);
  await phone.page.click('#btnBarcode'); // the server's name for manual entry
  await phone.waitForForm('frmManual');
  const look = await phone.page.$$eval('#lstManual .rowButton', (buttons) =>
    buttons.map((b) => `${getComputedStyle(b).fontWeight} ${getComputedStyle(b, '::after').content}`),
  );
  expect(look).toEqual(['600 ""', '600 ""', '600 ""']);
});
