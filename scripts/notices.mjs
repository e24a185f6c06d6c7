#!/usr/bin/env node
// Writes THIRD-PARTY-NOTICES: every package whose code ships in the app (the runtime dependencies
// and what they depend on, and the worker runtime that the offline worker inlines), each with its
// version, its licence and its licence text, read from node_modules. Run after changing a
// dependency: `node scripts/notices.mjs` (`--check` fails when the file is out of date).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// The parts of the worker library that sw.js carries inside it.
const WORKER_RUNTIME = ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'];

function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

const found = new Map();
function visit(name, from) {
  const dir = packageDir(name, from);
  if (!dir) return;
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const key = `${meta.name}@${meta.version}`;
  if (found.has(key)) return;
  const licenceFile = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  found.set(key, {
    name: meta.name,
    version: meta.version,
    licence: typeof meta.license === 'string' ? meta.license : (meta.license?.type ?? 'see the text below'),
    text: licenceFile
      ? readFileSync(join(dir, licenceFile), 'utf8').trim()
      : '(no licence file in the package)',
  });
  for (const dep of Object.keys(meta.dependencies ?? {})) visit(dep, dir);
}
for (const name of [...Object.keys(pkg.dependencies ?? {}), ...WORKER_RUNTIME]) visit(name, root);

const entries = [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
const text =
  `Third-party software in ${pkg.description.split(':')[0]} ${pkg.version}\n\n` +
  `The app ships the following packages, each under its own licence. Where a package offers a choice\n` +
  `of licences (such as "MPL-2.0 OR Apache-2.0"), the app uses it under the first one named. The\n` +
  `MPL-2.0 packages are shipped unmodified; their source is on the npm registry under the name and\n` +
  `version given.\n\n` +
  entries.map((e) => `  ${e.name} ${e.version}  ${e.licence}`).join('\n') +
  '\n\n' +
  entries
    .map((e) => `${'='.repeat(78)}\n${e.name} ${e.version} (${e.licence})\n${'-'.repeat(78)}\n${e.text}\n`)
    .join('\n');

const target = join(root, 'THIRD-PARTY-NOTICES');
if (process.argv.includes('--check')) {
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) {
    console.error('THIRD-PARTY-NOTICES is out of date: run node scripts/notices.mjs');
    process.exit(1);
  }
} else {
  writeFileSync(target, text);
  console.log(`THIRD-PARTY-NOTICES: ${entries.length} packages`);
}
