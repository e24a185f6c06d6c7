// A language chosen in the settings reaches the screens drawn before it: going back to them shows
// their texts in the new language, not those they were drawn in.
import { describe, expect, test } from 'vitest';
import nl from '../../public/brand/lang/nl.json';
import { menu, waitForHome } from '../shifts/attendance-helpers';
import { openCalendar } from '../calendar/calendar-helpers';
import { useApp } from '../harness';

const app = useApp();
/**
 * Array.from splits by code point, so a character outside the basic plane is not cut in half;
 * "Nederlands" would give "Ned".
 */
const short = (name: string): string => Array.from(name).slice(0, 3).join('');
const DUTCH_DAYS = [
  nl.language_Sunday,
  nl.language_Monday,
  nl.language_Tuesday,
  nl.language_Wednesday,
  nl.language_Thursday,
  nl.language_Friday,
  nl.language_Saturday,
].map(short);

describe('another language', () => {
  test('the open calendar and the shift list behind it come back in it', async () => {
    const phone = await app.openLoggedIn({ env: 'hv-logistics', email: 'sam@halvesta.example' });
    await waitForHome(phone);
    await openCalendar(phone, 'shifts');
    const english = await phone.page.locator('#calGrid th').allTextContents();
    // Without this check the Dutch headings found later could have been there before the switch.
    expect(english.some((name) => DUTCH_DAYS.includes(name))).toBe(false);

    await menu(phone, 'menuSettings');
    await phone.waitForForm('frmSettings');
    await phone.page.click('#frmSettings .currentLanguage');
    await phone.page.locator('#languagesList a', { hasText: 'Nederlands' }).click();
    // The click returns before the new texts are in place, so the Dutch title is awaited before
    // going back.
    await expect.poll(() => phone.text('#appTitle')).toBe(nl.frmSettings_title);

    await phone.page.click('#btnBack');
    await phone.waitForForm('frmCalendar');
    const dutch = await phone.page.locator('#calGrid th').allTextContents();
    // Sets leave out order, so the day the week starts on does not matter here.
    expect(new Set(dutch)).toEqual(new Set(DUTCH_DAYS));
    const next = new Date(app.now());
    // The day goes to 1 before the month moves: from 31 January, adding a month first would
    // overflow February and land in March. December gives month 12, which rolls into January.
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    // The keys carry English month names, so the format is fixed to 'en' whatever language the app
    // shows.
    const monthKey =
      `language_${new Intl.DateTimeFormat('en', { month: 'long' }).format(next)}` as keyof typeof nl;
    expect(await phone.text('#btnNextMonthLabel')).toBe(nl[monthKey]);

    await phone.page.click('#btnBack');
    await phone.waitForForm('frmShiftList');
    await expect.poll(() => phone.text('#appTitle')).toBe(nl.shifts_titleFutureShifts);
    // the list as a fresh load in Dutch draws it
    const redrawn = await phone.text('#lstShifts');
    // The mark sits on the element drawn before the reload; a replacement lacks it, which tells
    // the wait below that the list was drawn anew.
    await phone.page.evaluate(() => document.querySelector('#lstShifts > *')?.setAttribute('data-old', '1'));
    await menu(phone, 'menuShifts');
    await phone.page.waitForFunction(() => {
      const first = document.querySelector('#lstShifts > *');
      // A list emptied during the reload has no first child and does not count as redrawn.
      return first !== null && !first.hasAttribute('data-old');
    });
    expect(redrawn).toBe(await phone.text('#lstShifts'));
  });
});
