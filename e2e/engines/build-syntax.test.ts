// The built scripts, the libraries bundled in them included, hold to the syntax of the oldest
// engine of .browserslistrc: the lint sees only the app's own code, and one expression an engine
// cannot read (a lookbehind, a static block) keeps the whole script from running there; a
// built-in it lacks is allowed only where the library checks for it or the app supplies it.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { expect, test } from 'vitest';
import { DIST_SIM, ROOT } from '../app';

const BUILDS = [join(ROOT, 'dist'), DIST_SIM];

/** What a bundled library uses only where the engine has it, by the file it is in. */
const ALLOWED: Array<{ file: RegExp; message: string; why: string }> = [
  {
    file: /\/barcodeDecoder-[^/]+\.js$/,
    message: "ES2021 'FinalizationRegistry' class is forbidden.",
    why: 'the decoder looks for it first',
  },
  {
    file: /\/barcodeDecoder-[^/]+\.js$/,
    message: "ES2022 'Object.hasOwn' method is forbidden.",
    why: 'the decoder module puts it in place first where it is missing',
  },
];

/** The language rules the lint applies to the app's code, taken from its configuration. */
async function engineRules(): Promise<Linter.Config> {
  const url = pathToFileURL(join(ROOT, 'eslint.config.js')).href;
  const configs = ((await import(url)) as { default: Linter.Config[] }).default;
  const own = configs.find((c) => c.plugins?.['es-x']);
  if (!own?.plugins || !own.rules) throw new Error('eslint.config.js has no es-x rules');
  return { plugins: { 'es-x': own.plugins['es-x']! }, rules: own.rules };
}

test('the built scripts use no syntax the oldest engine lacks', async () => {
  const builds = BUILDS.filter((dir) => existsSync(join(dir, 'index.html')));
  expect(builds, 'run "npm run build" and "npm run build:sim" first').toEqual(BUILDS);
  const eslint = new ESLint({
    cwd: ROOT,
    ignore: false,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.js'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        ...(await engineRules()),
      },
    ],
  });
  const results = await eslint.lintFiles(builds.map((dir) => join(dir, '**/*.js')));
  expect(results.length).toBeGreaterThan(0);
  const found = results.flatMap((r) =>
    r.messages
      .filter((m) => !ALLOWED.some((a) => a.file.test(r.filePath) && a.message === m.message))
      .map((m) => `${relative(ROOT, r.filePath)}:${m.line}:${m.column} ${m.message}`),
  );
  expect(found).toEqual([]);
});
