// Loads the app's real page markup into the test document.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');

/**
 * The page's body as a document of its own. The head is left out: its preload links would have the
 * test document fetch the language files from a server that is not there.
 */
export function parsePage(): Document {
  return new DOMParser().parseFromString(html.slice(html.indexOf('<body')), 'text/html');
}

export function loadPage(): void {
  document.body.replaceWith(document.importNode(parsePage().body, true));
  const alertDiv = document.getElementById('alertDiv');
  alertDiv?.remove();
}
