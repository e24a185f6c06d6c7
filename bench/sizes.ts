// Gzipped sizes of what the built page loads before its first screen: the entry script and every
// script it imports statically (followed through the chunks, as the browser does), which is what
// runs before the first screen works; with the module preloads and the logged-in app's chunk that
// start-up fetches right after (features-*.js), the first load; the style sheets that index.html names.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Sizes {
  /** gzipped bytes of the entry script and what it imports statically: all that runs first */
  entryJs: number;
  entryJsFiles: string[];
  /** gzipped bytes of the scripts of the first load, and their files */
  firstJs: number;
  firstJsFiles: string[];
  firstCss: number;
  firstCssFiles: string[];
  /** gzipped bytes of every script of the build */
  allJs: number;
  allJsFiles: number;
}

const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
}

/** Local file of an address in the page (relative or root-relative); undefined for other hosts. */
function local(dist: string, fromFile: string, ref: string): string | undefined {
  if (/^[a-z]+:\/\//i.test(ref) || ref.startsWith('//') || ref.startsWith('data:')) return undefined;
  const clean = ref.split(/[?#]/)[0] ?? ref;
  return normalize(clean.startsWith('/') ? join(dist, clean) : join(dirname(fromFile), clean));
}

/** Static imports of a built module: `import ... from "x"`, `import "x"`, `export ... from "x"`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const re = /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;
  for (let m = re.exec(code); m; m = re.exec(code)) if (m[1]) found.push(m[1]);
  return found;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? allFiles(p) : [p];
  });
}

export function measureSizes(dist: string): Sizes {
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entryScripts: string[] = [];
  /** the module preloads: fetched at once, run when the entry imports them */
  const js = new Set<string>();
  const css = new Set<string>();

  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const tag = m[0];
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') {
      const f = local(dist, indexFile, src);
      if (f) entryScripts.push(f);
    }
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    const href = attr(tag, 'href');
    const f = href ? local(dist, indexFile, href) : undefined;
    if (!f) continue;
    if (rel === 'modulepreload') js.add(f);
    if (rel === 'stylesheet') css.add(f);
  }

  // Follow the static import graph: every chunk reached this way loads before the entry runs.
  const closure = (from: Iterable<string>): Set<string> => {
    const found = new Set(from);
    const queue = [...found];
    while (queue.length) {
      const file = queue.pop() as string;
      for (const spec of staticImports(readFileSync(file, 'utf8'))) {
        const dep = local(dist, file, spec);
        if (dep && dep.endsWith('.js') && !found.has(dep)) {
          found.add(dep);
          queue.push(dep);
        }
      }
    }
    return found;
  };
  const entry = closure(entryScripts);
  // start-up fetches the logged-in app right after the first screen: part of the first load
  const features = allFiles(join(dist, 'assets')).filter((f) => /[\\/]features-[\w-]{8}\.js$/.test(f));
  const first = closure([...entryScripts, ...js, ...features]);

  const scripts = allFiles(dist).filter((f) => f.endsWith('.js'));
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);
  const rel = (files: Iterable<string>) => [...files].map((f) => relative(dist, f)).sort();
  return {
    entryJs: sum(entry),
    entryJsFiles: rel(entry),
    firstJs: sum(first),
    firstJsFiles: rel(first),
    firstCss: sum(css),
    firstCssFiles: rel(css),
    allJs: sum(scripts),
    allJsFiles: scripts.length,
  };
}
