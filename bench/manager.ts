// The tag database figures: for a site of 10,000 tags and 5,000 contacts, the time from the
// download's last byte to the ready scanner and to its stored copy, against the same answer
// fetched again, read, parsed and kept the plainest way, and one
// touch among 10,000 tags against one among 10 tags, all in one throttled page of one run.
import type { Page } from 'playwright-core';
import type { Contact } from '../backend/model';
import { managerOf, uidOf, type TagRecord } from '../backend/features/manager';
import type { Phone } from '../e2e/app';
import { has, REAL_CLOCK, type BenchContext } from './features';
import { notYet, ratioLine } from './report';
import { median, throttle } from './timing';

const ENV = 'hv-logistics';
const SUPERVISOR = { env: ENV, email: 'marc@halvesta.example' };
const TAGS = 10_000;
const CONTACTS = 5_000;
const SMALL = 10;
/** Touches timed per database and run; the figure of a run is their median. */
const TOUCHES = 9;

const cardUid = (n: number): string =>
  uidOf([0x04, 0x7b, 0x10, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 0x80]);

/** The site's tags: an NFC card and a barcode for each of `contacts` workers, `tags` in all. */
function siteTags(contacts: Contact[], tags: number): TagRecord[] {
  const out: TagRecord[] = [];
  for (let i = 0; out.length < tags; i++) {
    const c = contacts[i % contacts.length]!;
    out.push(
      i < contacts.length
        ? { uid: cardUid(i + 1), contactId: c.id, registeredAt: 0 }
        : { uid: `BC:BENCH${String(i + 1).padStart(6, '0')}`, contactId: c.id, registeredAt: 0 },
    );
  }
  return out;
}

interface TagTimes {
  /** from the answer's last byte to "Ready to scan." */
  ready: number;
  /** from the answer's last byte to the stored copy written */
  stored: number;
}

interface TagBenchWindow {
  __tagsReady(): Promise<TagTimes>;
  __tagsFloor(key: string): Promise<TagTimes>;
  __storedAt?: number;
  __lastDownload?: [RequestInfo | URL, RequestInit | undefined];
}

/**
 * In the page: starts the stand-alone scanner and times it from the download's last byte (the
 * network's responseEnd) up to "ready" and up to the stored copy written, whichever the app does
 * first; the promise settles when both have happened.
 */
function installTagProbe(arg: { ready: string; key: string }): void {
  const w = window as unknown as TagBenchWindow;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function watched(this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (key === arg.key) w.__storedAt = performance.now();
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/Dovrane/Scanner'))
      w.__lastDownload = [input, init];
    return send(input, init);
  };
  const lastAnswerEnd = (): number => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/Dovrane/Scanner'))
      .pop() as PerformanceResourceTiming | undefined;
    if (!answer) throw new Error('no download seen');
    return answer.responseEnd;
  };
  // The floor: the app's last download sent again and done the plainest way, read as text,
  // parsed, and the text kept as it came, timed from the same last byte.
  w.__tagsFloor = async (key) => {
    const last = w.__lastDownload;
    if (!last) throw new Error('no download to repeat');
    performance.clearResourceTimings();
    const text = await (await send(...last)).text();
    JSON.parse(text);
    const parsed = performance.now();
    setItem.call(localStorage, key, text);
    const stored = performance.now();
    localStorage.removeItem(key);
    const end = lastAnswerEnd();
    return { ready: parsed - end, stored: stored - end };
  };
  w.__tagsReady = () =>
    new Promise((resolve, reject) => {
      // the scanner's screen is built when it is first shown: its status line is looked for
      // inside the content area at each change, and emptied when it is there already
      const contents = document.getElementById('contents');
      if (!contents) return reject(new Error('no content area'));
      const status = (): HTMLElement | null => document.getElementById('txtNFCScan');
      const shown = status();
      if (shown) shown.textContent = '';
      w.__storedAt = undefined;
      performance.clearResourceTimings();
      let readyAt: number | undefined;
      const settle = (): void => {
        if (readyAt === undefined || w.__storedAt === undefined) return;
        clearInterval(poll);
        observer.disconnect();
        try {
          const end = lastAnswerEnd();
          resolve({ ready: readyAt - end, stored: w.__storedAt - end });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
      const observer = new MutationObserver(() => {
        if (readyAt !== undefined || status()?.textContent !== arg.ready) return;
        readyAt = performance.now();
        settle();
      });
      // the copy is written in later tasks; a slow poll sees it without touching the timed work
      const poll = setInterval(settle, 50);
      observer.observe(contents, { childList: true, characterData: true, subtree: true });
      document.getElementById('menuNFC')?.click();
    });
}

/** The milliseconds one touch takes in the page, from the reader's event to the touch sent. */
async function timeTouches(page: Page, uids: string[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TOUCHES; i++) {
    const uid = uids[i % uids.length]!;
    const bytes = (uid.match(/../g) ?? []).map((h) => parseInt(h, 16));
    times.push(
      await page.evaluate((b) => {
        const sim = (window as unknown as { deviceSim: { nfcTag(b: number[]): void } }).deviceSim;
        const t0 = performance.now();
        sim.nfcTag(b);
        return performance.now() - t0;
      }, bytes),
    );
    // the answer comes before the next touch, so that every touch meets the same queue
    await page.waitForFunction(
      () => (localStorage.getItem('stored_commands') ?? '[]') === '[]' && document.getElementById('alertDiv'),
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    await page.evaluate(() => document.getElementById('alertButton1')?.click());
  }
  return median(times);
}

export async function benchManager(ctx: BenchContext): Promise<void> {
  const download = `tag download, ${TAGS / 1000}k tags (${ctx.cpu}x CPU)`;
  const lookup = `touch among ${TAGS / 1000}k tags (${ctx.cpu}x CPU)`;
  if (!has('src/manager/tags.ts')) {
    notYet(download, 'the app has no tag database (src/manager/tags.ts)');
    return notYet(lookup, 'the app has no tag database');
  }
  const app = ctx.app;
  if (!app) return notYet(download, 'the demo back end did not start');
  app.control.reset();
  const env = app.backend.state.environments.get(ENV);
  if (!env) return notYet(download, `no environment ${ENV}`);
  const workers: Contact[] = [];
  for (let i = 0; i < CONTACTS; i++) {
    const c: Contact = {
      id: `003BEN${String(i + 1).padStart(9, '0')}AAA`,
      name: `Worker ${i + 1}`,
      supervisor: false,
    };
    workers.push(c);
  }
  env.contacts.push(...workers);
  const large = siteTags(workers, TAGS);
  const small = siteTags(workers.slice(0, SMALL / 2), SMALL);
  const data = managerOf(env);
  // the touched cards: the last two NFC cards of each list (a list walk would meet them last)
  const lastCards = (tags: TagRecord[]): string[] =>
    tags
      .filter((t) => !t.uid.startsWith('BC:'))
      .slice(-2)
      .map((t) => t.uid);

  let phone: Phone | undefined;
  try {
    phone = await app.openLoggedIn(SUPERVISOR, REAL_CLOCK);
    const page = phone.page;
    await page.evaluate(installTagProbe, { ready: 'Ready to scan.', key: 'nfc_tags' });
    await throttle(page, ctx.cpu);
    const ready = (): Promise<TagTimes> =>
      page.evaluate(() => (window as unknown as TagBenchWindow).__tagsReady());

    // the JSON text of the large download, as the server sends it, parsed in the same page
    data.tags = large;
    await ready();
    await page.waitForFunction((n) => (localStorage.getItem('nfc_tags') ?? '').length > n * 20, TAGS, {
      timeout: 30_000,
    });
    const text = await page.evaluate(() => localStorage.getItem('nfc_tags') ?? '');
    if (!text.includes('"tags"')) return notYet(download, 'the download was not kept');

    const readies: number[] = [];
    const stores: number[] = [];
    const parses: number[] = [];
    const parseAndStores: number[] = [];
    const touchLarge: number[] = [];
    const touchSmall: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      data.tags = large;
      const t = await ready();
      readies.push(t.ready);
      stores.push(t.stored);
      touchLarge.push(await timeTouches(page, lastCards(large)));
      const floor = await page.evaluate(() =>
        (window as unknown as TagBenchWindow).__tagsFloor('bench_copy'),
      );
      parses.push(floor.ready);
      parseAndStores.push(floor.stored);
      data.tags = small;
      await ready();
      touchSmall.push(await timeTouches(page, lastCards(small)));
    }
    ratioLine(download, median(readies), median(parses), 'text+parse', 1.5);
    ratioLine('  to its stored copy', median(stores), median(parseAndStores), 'text+parse+store', 1.5);
    ratioLine(lookup, median(touchLarge), median(touchSmall), `${SMALL} tags`, 2);
  } catch (e) {
    notYet(download, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    await phone?.close();
    app.control.reset();
  }
}
