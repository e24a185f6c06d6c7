/*
 * Checks how a language is chosen, how its files are merged, and how the i18n service then writes
 * the texts into the app's real page markup. The first two groups call plain functions; the last
 * starts the service with `start`, which fakes the device's languages and waits for the callback
 * of `init`. Texts reach the service by two separate ways: language files through a spied
 * `getJson`, and label names through server requests that wait in `sent` until a test answers
 * them. That lets a test decide which arrives first. The service, the worker and the local store
 * outlive a single test, so each is reset before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { device } from '../../src/platform';
import {
  chooseLanguage,
  getLabel,
  getMessage,
  i18n,
  languageCodes,
  languageFiles,
  loadTexts,
  type Language,
} from '../../src/core/i18n';
import { writeVisibleTitle } from '../../src/core/screens';
import { refreshServerLabels } from '../../src/session/login';
import { clearWorker, getAuthKey, getContactId, setWorker } from '../../src/session/worker';
import { loadPage } from '../core-page';
import { localStorageStore } from '../../src/platform/browser';
import { connectSession } from '../../src/server/link';
import { installDevice } from '../fakes/device';
import { createFakeServer } from '../fakes/server';

// The phone keeps its texts in the page's local store; the company server is answered by the test.
const BASE = 'https://acme.example/services/apexrest';
const server = createFakeServer(BASE);
/**
 * Taken once for the whole run, so it stays usable only as long as `server.reset` empties this
 * same array and does not replace it.
 */
const sent = server.waiting;
installDevice({ http: server.http, store: localStorageStore() });
// The worker's values are handed over as functions, so a worker set later by a test is picked up
// when a request is made.
connectSession({ serviceAddress: () => BASE, contactId: getContactId, authKey: getAuthKey });

/**
 * Order matters: the first entry is the fallback when no stored or preferred code fits.
 */
const brandRegistry: Language[] = [
  { name: 'English', code: 'en', flag: 'gb' },
  { name: 'Nederlands', code: 'nl', flag: 'nl' },
  { name: 'Français', code: 'fr', flag: 'fr' },
];

describe('choosing the language', () => {
  // A stored code beats the device, but an empty one counts as none and an unregistered one is
  // skipped. In the fifth case `de` is not registered, `zz-Latn-XX` matches nothing, and `fr-CA`
  // is shortened to `fr`.
  it.each([
    [['nl-BE', 'en-GB'], null, 'nl'],
    [['de-DE'], null, 'en'],
    [['nl'], 'fr', 'fr'],
    [['nl-BE'], '', 'nl'],
    [['zz-Latn-XX', 'fr-CA'], 'de', 'fr'],
    [[], null, 'en'],
  ])('device %j, stored %j gives %s', (preferred, stored, expected) => {
    expect(chooseLanguage(brandRegistry, preferred, stored)).toBe(expected);
  });

  it('the fallback is the first registered language, and an empty registry gives en', () => {
    expect(
      chooseLanguage([{ name: 'Deutsch', code: 'de', flag: 'de' }, ...brandRegistry], ['pl'], null),
    ).toBe('de');
    expect(chooseLanguage([], ['nl'], null)).toBe('en');
  });

  // `en` stands earlier in the registry, so shortening the code too soon would choose it.
  it('a regional code is tried whole first', () => {
    const regional = [...brandRegistry, { name: 'English (UK)', code: 'en-GB', flag: 'gb' }];
    expect(chooseLanguage(regional, ['en-GB'], null)).toBe('en-GB');
  });
});

describe('the files of a language', () => {
  // English comes first as the base, then the code without its region, then the full code. A code
  // without a region therefore appears twice, which is harmless because merging the same files
  // again gives the same texts.
  it.each([
    ['nl', ['en', 'nl', 'nl']],
    ['en', ['en', 'en']],
    ['fr-BE', ['en', 'fr', 'fr-BE']],
    ['en-GB', ['en', 'en-GB']],
  ])('%s loads the codes %j', (code, codes) => {
    expect(languageCodes(code)).toEqual(codes);
  });

  // Later files overwrite earlier ones, so this order is what lets a brand text win over the
  // product text of the same language.
  it('product file before brand file, per code', () => {
    expect(languageFiles('nl')).toEqual([
      'lang/en.json',
      'brand/lang/en.json',
      'lang/nl.json',
      'brand/lang/nl.json',
      'lang/nl.json',
      'brand/lang/nl.json',
    ]);
  });

  it('merges in the fixed order whatever the order of arrival, skipping missing and broken files', async () => {
    // With fake timers the delays below cost no real time and the order of arrival is fixed.
    vi.useFakeTimers();
    // Each key shows one layer: `a` exists only in English, `c` is replaced by French, `d` by the
    // regional brand file. `b` ends as `fr`, because a product text of a closer language beats a
    // brand text of a more general one.
    const files: Record<string, Record<string, string> | 'missing' | 'broken'> = {
      'lang/en.json': { a: 'en', b: 'en', c: 'en', d: 'en' },
      'brand/lang/en.json': { b: 'brand-en' },
      'lang/fr.json': { c: 'fr', b: 'fr' },
      'brand/lang/fr.json': 'broken',
      'lang/fr-BE.json': 'missing',
      'brand/lang/fr-BE.json': { d: 'brand-fr-BE' },
    };
    const order = languageFiles('fr-BE');
    const calls: string[] = [];
    const fetcher = (url: string) => {
      calls.push(url);
      const content = files[url]!;
      // the first file arrives last
      const delay = (order.length - order.indexOf(url)) * 10;
      // With six files the first takes 60 ms and the last 10, so merging by arrival would leave
      // the English base on top. A missing and a broken file look the same to the merge.
      return new Promise<{ ok: true; table: Record<string, string> } | { ok: false }>((resolve) =>
        setTimeout(
          () => resolve(typeof content === 'string' ? { ok: false } : { ok: true, table: content }),
          delay,
        ),
      );
    };
    // Not awaited yet: the promise can only settle once the timers have been run on the next line.
    const result = loadTexts(order, fetcher);
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ a: 'en', b: 'fr', c: 'fr', d: 'brand-fr-BE' });
    expect(calls).toHaveLength(6);
    vi.useRealTimers();
  });
});

// ---- the service on the page ----------------------------------------------------------------

const served: Record<string, Record<string, string>> = {
  'lang/en.json': {
    appTitle: 'MyHalvesta BE',
    frmPreLogin_title: 'MyHalvesta BE',
    frmLogin_title: 'Please Log In',
    btnSignup_message: 'Sign up',
    btnFindCo_message: 'Next',
    shifts_selectLabel: 'Select {0}',
    language_defaultLabelSite: 'Site',
    language_defaultLabelContact: 'Contact',
    language_Sunday: 'Sunday',
    language_January: 'January',
    frmPreLogin_ConfirmPolicyAndTerms: 'By tapping Next, you agree to our {0} and to {1}.',
    index_lnkPrivacyPolicy: 'Privacy Policy',
    index_termsOfUse: 'Terms',
    placeholder_password: 'Password',
  },
  'brand/lang/en.json': { btnSignup_message: "I'm new to MyHalvesta BE" },
  'lang/nl.json': {
    btnSignup_message: 'Aanmelden',
    btnFindCo_message: 'Volgende',
    language_defaultLabelSite: 'Locatie',
  },
  'brand/lang/nl.json': { btnSignup_message: 'Ik ben nieuw bij MyHalvesta BE' },
};

/**
 * A file not listed in `served` is answered with 404, like one that does not exist. The optional
 * callback is awaited before the answer, so a test can hold back all files until it chooses.
 */
function serveFiles(onRequest?: (url: string) => Promise<void> | void) {
  return vi.spyOn(device.http, 'getJson').mockImplementation(async (url: string) => {
    await onRequest?.(url);
    const body = served[url];
    return body ? { status: 200, text: JSON.stringify(body) } : { status: 404, text: '' };
  });
}

/**
 * The service sorts its registry by name after a choice, so the registration order, on which the
 * fallback depends, has to be restored by clearing and adding again.
 */
function registerBrand(): void {
  i18n.clearLanguages();
  for (const l of brandRegistry) i18n.addLanguage(l.name, l.code, l.flag);
}

/**
 * The preferred languages must be faked before `init`, which reads them to make its choice. The
 * promise resolves when the service calls back.
 */
async function start(preferred: string[]): Promise<void> {
  vi.spyOn(device.languages, 'preferred').mockReturnValue(preferred);
  await new Promise<void>((resolve) => i18n.init(resolve));
}

describe('the i18n service', () => {
  // The page is loaded anew because earlier tests translated it. The local store is cleared
  // because a stored choice would outrank the faked device languages, and custom texts because
  // they would hide those of the files.
  beforeEach(() => {
    loadPage();
    localStorage.clear();
    clearWorker();
    server.reset();
    // what the composition root registers: a new language asks the server for its labels
    i18n.setLabelsRequest(refreshServerLabels);
    // and the header's title follows each language load
    i18n.onTextsWritten(writeVisibleTitle);
    i18n.setCustomTranslations({});
    registerBrand();
  });

  // This also takes away the faked `getJson`, so each test has to set up its own file answers.
  afterEach(() => vi.restoreAllMocks());

  it("English shows the brand's texts and translates the page", async () => {
    serveFiles();
    await start(['en-GB']);
    expect(i18n.getLanguageCode()).toBe('en');
    expect(getMessage('btnSignup_message')).toBe("I'm new to MyHalvesta BE");
    expect(document.getElementById('btnSignup')?.textContent).toBe("I'm new to MyHalvesta BE");
    expect(document.getElementById('loginPassword')?.getAttribute('placeholder')).toBe('Password');
    expect(document.getElementById('appTitle')?.textContent).toBe('MyHalvesta BE');
    expect(getMessage('shifts_selectLabel', 'Site')).toBe('Select Site');
    // An unknown key gives an empty text, not the key itself, so a missing translation shows
    // nothing odd on a screen.
    expect(getMessage('no_such_key')).toBe('');
    // the agreement gets links for both placeholders, as elements, not markup
    const confirm = document.getElementById('frmPreLoginConfirm')!;
    expect(confirm.textContent).toBe('By tapping Next, you agree to our Privacy Policy and to Terms.');
    expect(confirm.querySelectorAll('a.privacyPolicyLink, a.termsOfUseLink')).toHaveLength(2);
  });

  it("Dutch shows the brand's Dutch text and falls back to English per key", async () => {
    serveFiles();
    await start(['nl-BE', 'en-GB']);
    expect(i18n.getLanguageCode()).toBe('nl');
    expect(getMessage('btnSignup_message')).toBe('Ik ben nieuw bij MyHalvesta BE');
    // The Dutch files have no such key, so the English text underneath stays visible.
    expect(getMessage('frmLogin_title')).toBe('Please Log In');
    expect(getLabel().Site).toBe('Locatie');
    expect(document.querySelector('.currentLanguage')?.textContent).toBe('Nederlands');
    // the registry is sorted by name after the choice
    expect(i18n.getLanguages().map((l) => l.name)).toEqual(['English', 'Français', 'Nederlands']);
  });

  it('hides the language links when only one language is registered', async () => {
    serveFiles();
    i18n.clearLanguages();
    i18n.addLanguage('English', 'en', 'gb');
    await start(['nl']);
    const links = document.querySelectorAll<HTMLElement>('.singleLanguageHide');
    // Without this check the loop would pass on an empty list, for example after the class was
    // renamed in the markup.
    expect(links.length).toBeGreaterThan(0);
    for (const l of links) expect(l.hidden).toBe(true);
  });

  it('custom texts win: current code, then generic code, then en', async () => {
    serveFiles();
    await start(['nl']);
    // `a` is found under the current code; `b` is missing there and comes from `en`. Neither key
    // is in a language file, so after the reset to null the answer is empty.
    i18n.setCustomTranslations({ en: { a: 'en-a', b: 'en-b' }, nl: { a: 'nl-a' } });
    expect(getMessage('a')).toBe('nl-a');
    expect(getMessage('b')).toBe('en-b');
    i18n.setCustomTranslations(null);
    expect(getMessage('a')).toBe('');
  });

  it('the chooser lists the languages; a tap stores the choice and reloads', async () => {
    serveFiles();
    await start(['en']);
    i18n.displayLanguages();
    expect(document.getElementById('myDovranePage')?.getAttribute('langList')).toBe('1');
    const links = [...document.querySelectorAll<HTMLElement>('#languagesList a')];
    expect(links.map((a) => a.textContent)).toEqual(['English', 'Français', 'Nederlands']);
    // The third link is Dutch because the list is sorted by name. The choice is stored at once,
    // but the texts follow only after the files have loaded, hence the wait below.
    links[2]!.click();
    expect(document.getElementById('myDovranePage')?.getAttribute('langList')).toBe('0');
    expect(localStorage.getItem('selectedLanguage')).toBe('nl');
    await vi.waitFor(() => expect(getMessage('btnFindCo_message')).toBe('Volgende'));
    // No worker is set in this test, so the change of language must not ask the server for labels.
    expect(sent).toHaveLength(0);
  });

  it("keeps the server's labels when its answer arrives before the files of the new language", async () => {
    serveFiles();
    await start(['en']);
    setWorker({ contactId: 'c1', authKey: 'k1', name: 'Ann' });
    // The promise runs its function at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The ungated file answers from the start have to go before the gated ones are put in their
    // place.
    vi.restoreAllMocks();
    serveFiles(() => gate);
    i18n.setLanguage('nl');
    // The label request leaves within `setLanguage` itself, without waiting for the files.
    expect(sent).toHaveLength(1);
    // The answer comes while the files are still held back. The Dutch file has `Locatie` as its
    // default name for Site, and loading it afterwards must not overwrite `Werf`.
    sent[0]!.answer({ labels: { Site: 'Werf', Contact: 'Medewerker' } });
    release();
    await vi.waitFor(() => expect(getMessage('btnFindCo_message')).toBe('Volgende'));
    expect(getLabel().Site).toBe('Werf');
    expect(getLabel().Contact).toBe('Medewerker');
  });

  it('tells every listener once the chosen language is in force, and again for the server names', async () => {
    serveFiles();
    await start(['en']);
    setWorker({ contactId: 'c1', authKey: 'k1', name: 'Ann' });
    // Each listener notes the texts it can read at that moment, so the list shows both the order
    // of the calls and whether the new language was already in force.
    const seen: string[] = [];
    // The middle listener throws, yet the one after it must still be called.
    const stops = [
      i18n.onLanguageChange(() => seen.push(`a ${getMessage('btnFindCo_message')} ${getLabel().Site}`)),
      i18n.onLanguageChange(() => {
        throw new Error('a broken screen');
      }),
      i18n.onLanguageChange(() => seen.push(`b ${getMessage('btnFindCo_message')}`)),
    ];
    const removed = vi.fn();
    i18n.onLanguageChange(removed)();
    // a text the code built and marked is the page's own for a translation
    const built = i18n.keepTranslated(document.createElement('span'), 'btnFindCo_message');
    document.body.append(built);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      i18n.setLanguage('nl');
      // nothing is redrawn while the old texts are still the ones in force
      expect(seen).toEqual([]);
      await vi.waitFor(() => expect(seen).toEqual(['a Volgende Locatie', 'b Volgende']));
      expect(built.textContent).toBe('Volgende');
      // The files are in by now, so the server's name for Site replaces `Locatie` and sets off a
      // second round for both working listeners.
      sent[0]!.answer({ labels: { Site: 'Werf' } });
      await vi.waitFor(() => expect(seen.slice(2)).toEqual(['a Volgende Werf', 'b Volgende']));
      // the same names again change nothing on the screens
      i18n.languageDataCallback({ labels: { Site: 'Werf' } });
      expect(seen).toHaveLength(4);
      // With the first listener stopped, the change to English adds a single entry, from the
      // second one.
      stops[0]!();
      i18n.setLanguage('en');
      await vi.waitFor(() => expect(seen.slice(4)).toEqual(['b Next']));
      expect(removed).not.toHaveBeenCalled();
    } finally {
      // The service lives on after the test, so listeners left behind would also run in later
      // ones. The first is stopped twice here, which has to be harmless.
      for (const stop of stops) stop();
    }
  });

  it('a file that never answers does not keep the app from starting', async () => {
    vi.useFakeTimers();
    // the platform ends an attempt at the time-out it is given; without one it waits for ever
    vi.spyOn(device.http, 'getJson').mockImplementation((url: string, timeoutMs?: number) => {
      if (url !== 'lang/en.json') return Promise.resolve({ status: 404, text: '' });
      return new Promise((_resolve, reject) => {
        // Rejects only if a time-out was passed in. Without one the promise stays open for good
        // and `started` would not be called.
        if (timeoutMs) setTimeout(() => reject(new Error('timeout')), timeoutMs);
      });
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(device.languages, 'preferred').mockReturnValue(['en']);
    const started = vi.fn();
    try {
      // `start` cannot be used here: awaiting it would block before the fake clock is moved on.
      // The time-out has to run out within the 60 simulated seconds.
      i18n.init(started);
      await vi.advanceTimersByTimeAsync(60000);
      expect(started).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a file that fails does not stop the start-up', async () => {
    // Two kinds of failure at once: the base file throws, and the others answer with status 500
    // and a text that is not JSON. Start-up must still finish, with empty texts.
    vi.spyOn(device.http, 'getJson').mockImplementation(async (url: string) => {
      if (url === 'lang/en.json') throw new Error('network down');
      return { status: 500, text: 'oops' };
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await start(['en']);
    expect(getMessage('appTitle')).toBe('');
    // The log gets the file's address and the error's message, so a failed file can be told from
    // the others.
    expect(log).toHaveBeenCalledWith('error', 'lang/en.json', 'network down');
  });
});
