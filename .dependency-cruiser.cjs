// The layers of src/ and the imports allowed between them, checked by `npm run lint`.
//
//   platform -> ui -> core -> wire -> server -> session -> features -> app, brand -> main.ts
//
// A module value-imports only its own layer or lower ones (type-only imports are free), a feature
// uses another feature only through that folder's index.ts, no import cycle spans two folders, and
// none closes inside one either.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file imports so
const { readdirSync } = require('node:fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file imports so
const { join } = require('node:path');

// Every folder of src/ that is not a layer (nor the wire contract that the app and the demo back
// end share) is a feature: a new feature's folder is checked from its first file on.
const NOT_FEATURES = new Set(['platform', 'ui', 'core', 'server', 'session', 'app', 'brand', 'wire']);
const FEATURES = readdirSync(join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !NOT_FEATURES.has(entry.name))
  .map((entry) => entry.name)
  .sort()
  .join('|');

const layers = [
  ['platform', 'ui|core|wire|server|session|' + FEATURES + '|app|brand|main\\.ts$'],
  ['ui', 'core|wire|server|session|' + FEATURES + '|app|brand|main\\.ts$'],
  ['core', 'wire|server|session|' + FEATURES + '|app|brand|main\\.ts$'],
  // the contract is read by the demo back end too: it stands on the pure helpers of core only
  ['wire', 'ui|platform|server|session|' + FEATURES + '|app|brand|main\\.ts$'],
  ['server', 'session|' + FEATURES + '|app|brand|main\\.ts$'],
  ['session', FEATURES + '|app|brand|main\\.ts$'],
  [FEATURES, 'app|brand|main\\.ts$'],
  ['app|brand', 'main\\.ts$'],
];

module.exports = {
  forbidden: [
    ...layers.map(([from, higher]) => ({
      name: `no-upward-import-from-${from.split('|')[0]}`,
      comment: 'A module never value-imports a higher layer; lower layers offer hooks instead.',
      severity: 'error',
      from: { path: `^src/(${from})/` },
      to: { path: `^src/(${higher})`, dependencyTypesNot: ['type-only'] },
    })),
    {
      name: 'features-meet-through-index',
      comment: 'A feature (and the composition root) uses another feature only through its index.ts.',
      severity: 'error',
      from: { path: `^src/(${FEATURES}|app|brand)/` },
      to: {
        path: `^src/(${FEATURES})/(?!index\\.ts$)`,
        pathNot: '^src/$1/',
      },
    },
    {
      name: 'no-cycle-across-folders',
      comment: 'Modules of one folder may import each other in a loop; a loop through two folders is a knot.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/$1/' } },
    },
    {
      name: 'no-cycle-inside-folder',
      comment:
        'Modules of one folder do not import each other in a loop either: the lower one offers a hook. ' +
        "A feature's chunk may import its own index.ts back (import() is taken at a tap, after the " +
        'index has run), and type-only imports are erased.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/$1/',
        dependencyTypesNot: ['type-only', 'dynamic-import'],
        circular: true,
        viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.css$' },
  },
};
