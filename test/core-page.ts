// Loads the app's real page markup into the test document: the page with every feature's screens
// already built into it, as the app has them once each was shown.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/** Every screen markup file of the features (`src/<folder>/*.html`). */
export const SCREEN_FILES = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.html'))
  .map((f) => join('src', f))
  .sort();

const page = read('index.html');
const end = page.indexOf('</main>');
export const pageHtml = page.slice(0, end) + SCREEN_FILES.map(read).join('') + page.slice(end);

/**
 * The page's body as a document of its own. The head is left out: its preload links would have the
 * test document fetch the language files from a server that is not there.
 */
export function parsePage(): Document {
  return new DOMParser().parseFromString(pageHtml.slice(pageHtml.indexOf('<body')), 'text/html');
}

export function loadPage(): void {
  document.body.replaceWith(document.importNode(parsePage().body, true));
  const alertDiv = document.getElementById('alertDiv');
  alertDiv?.remove();
}
