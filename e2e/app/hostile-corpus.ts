// The hostile-text corpus and its machinery: texts a server (or whoever typed them into it) may
// send in any field the app shows, a route that writes them into the back end's real answers, and
// the checks on a screen: no script ran, no element came in, every text reads as written.
import type { Page, Route } from 'playwright-core';

/** The flag any of the corpus's scripts would set. */
export const RAN = '__hostileRan';
const run = `window.${RAN}=(window.${RAN}||0)+1`;

/** Each text starts with a marker of its own ("[H7]"), so that it can be found in the page. */
export const CORPUS: readonly string[] = [
  `<img src=x onerror="${run}" data-hostile>`,
  `<script data-hostile>${run}</script>`,
  `javascript:${run}`,
  `<a data-hostile href="javascript:${run}">tap here</a>`,
  `<svg data-hostile onload="${run}"><circle r="9"/></svg>`,
  `<iframe data-hostile srcdoc="<script>parent.${RAN}=1</script>"></iframe>`,
  `<b data-hostile onmouseover="${run}" style="position:fixed;inset:0">bold</b>`,
  `</div></style><style data-hostile>*{display:none!important}</style>`,
  `"; } body { display: none } /* ' --> ]]>`,
  '\u202Egnp.exe\u202C \u202Bright-to-left\u202C \u2067isolate\u2069',
  'Z\u200Be\u200Cr\u200Do\uFEFF a\u0301\u0302\u0303\u0304\u0305 Z̷̢̛͎a̶̧l̸g̷o̵',
  'Superlongwordwithoutanybreak'.repeat(60),
  '👷🏽‍♀️🚚🏳️‍🌈🇧🇪 ☕ 𝕳𝖆𝖑𝖛𝖊𝖘𝖙𝖆',
  'nul\u0000bell\u0007esc\u001b[31mred\u001b[0m del\u007f\u0085next',
  '{0} {1} %s %d ${x} {{name}} $& $1 <%= x %>',
].map((text, i) => `[H${i}]${text}`);

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields of the answers that hold texts for people (names, notes, sites, messages ...). */
const TEXT_KEY =
  /(^|_)(Name|Notes?|Description|Message|message|Title|title|Subject|Comments?|Full_Address|Address|address|Location|Reason|Details?|Instructions|officeHours|officeAddress|Text|text)(__c)?$/;
const NOT_TEXT = /time|date|Id$|^Id$|Ids?__c$|Status|Type|Code|Colou?r/i;

/** The texts put into the answers so far, by marker. */
export class Corpus {
  private next = 0;
  readonly used = new Set<number>();

  constructor(private readonly offset = 0) {}

  take(): string {
    const i = (this.offset + this.next++) % CORPUS.length;
    this.used.add(i);
    return CORPUS[i] as string;
  }

  /** Writes corpus texts into an answer's text fields and every label (in place). */
  fill(value: unknown, key = ''): unknown {
    if (Array.isArray(value)) return value.map((v) => this.fill(v, key));
    if (isRec(value)) {
      for (const [k, v] of Object.entries(value)) {
        if (k === 'labels' && isRec(v)) {
          for (const l of Object.keys(v)) if (typeof v[l] === 'string') v[l] = this.take();
        } else value[k] = this.fill(v, k);
      }
      return value;
    }
    if (typeof value === 'string' && value !== '' && TEXT_KEY.test(key) && !NOT_TEXT.test(key))
      return this.take();
    return value;
  }
}

/** Answers every request to the back end with its real answer, its texts from the corpus. */
export async function hostileAnswers(
  page: Page,
  corpus: Corpus,
  also?: (answer: unknown, command: string) => unknown,
): Promise<void> {
  await page.route('**/DovraneClient/**', async (route: Route) => {
    try {
      if (route.request().method() !== 'POST') return await route.fallback();
      let command = '';
      try {
        const body = JSON.parse(route.request().postData() ?? '') as unknown;
        if (isRec(body) && typeof body.command === 'string') command = body.command;
      } catch {
        // not JSON: passed on as it is
      }
      const response = await route.fetch();
      let answer: unknown;
      try {
        answer = JSON.parse(await response.text());
      } catch {
        return await route.fulfill({ response });
      }
      let filled = corpus.fill(answer);
      if (also) filled = also(filled, command) ?? filled;
      const headers: Record<string, string> = { ...response.headers(), 'content-type': 'application/json' };
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body: JSON.stringify(filled) });
    } catch {
      await route.abort().catch(() => undefined);
    }
  });
}

export interface ScreenReport {
  form: string;
  /** Times a corpus script ran (the flag). */
  ran: number;
  /** Corpus elements in the page outside the sanitized timesheet, as "tag#where". */
  injected: string[];
  /** Active elements inside the sanitized timesheet (scripts, frames, handlers, script links ...). */
  active: string[];
  /** Shadow roots (the sanitized timesheet) that hold corpus texts. */
  sanitized: number;
  /** Markers seen in the screen and the dialogs. */
  shown: number[];
  /** Markers seen whose whole text is not there as written. */
  garbled: Array<{ marker: number; around: string }>;
}

/** Looks at the visible screen, the app's dialogs and notices, and the timesheet's shadow root. */
export function inspect(page: Page): Promise<ScreenReport> {
  return page.evaluate(
    ([corpus, flag]) => {
      const form = document.querySelector<HTMLElement>('#contents > [visible="1"]');
      const w = window as unknown as Record<string, unknown>;
      const injected = Array.from(document.querySelectorAll('[data-hostile]')).map(
        (e) => `${e.tagName.toLowerCase()} in ${e.parentElement?.closest('[id]')?.id ?? '?'}`,
      );
      const active: string[] = [];
      const places: Node[] = [];
      for (const host of Array.from(document.querySelectorAll('*'))) {
        const root = host.shadowRoot;
        if (!root) continue;
        places.push(root);
        for (const e of Array.from(root.querySelectorAll('*'))) {
          const tag = e.tagName.toLowerCase();
          const bad =
            /^(script|iframe|frame|object|embed|svg|math|form|input|button|textarea|select|link|meta|base)$/.test(
              tag,
            ) ||
            Array.from(e.attributes).some(
              (a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value) || a.name === 'srcdoc',
            );
          if (bad)
            active.push(
              `${tag} [${Array.from(e.attributes)
                .map((a) => a.name)
                .join(' ')}]`,
            );
        }
      }
      // The texts read as written: the screen, the dialogs and notices (not the timesheet, whose
      // markup the sanitizer takes apart on purpose).
      const holders = [form, document.getElementById('alertDiv'), document.getElementById('alert')].filter(
        (e): e is HTMLElement => e !== null,
      );
      const text = holders.map((e) => e.textContent ?? '').join('\n');
      const sanitized = places.filter((p) => (p.textContent ?? '').includes('[H')).length;
      const shown: number[] = [];
      const garbled: Array<{ marker: number; around: string }> = [];
      corpus.forEach((t, i) => {
        const marker = `[H${i}]`;
        const at = text.indexOf(marker);
        if (at < 0) return;
        shown.push(i);
        // A site's address is shown with its commas and "+" signs as spaces, on purpose.
        const asAddress = t.replace(/[,+]/g, ' ').replace(/ {2,}/g, ' ');
        if (!text.includes(t) && !text.includes(asAddress))
          garbled.push({ marker: i, around: JSON.stringify(text.slice(at, at + 120)) });
      });
      return {
        form: form?.id ?? '(none)',
        ran: Number(w[flag] ?? 0),
        injected,
        active,
        sanitized,
        shown,
        garbled,
      };
    },
    [CORPUS, RAN] as const,
  );
}
