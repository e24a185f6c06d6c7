// The layers of src/ and the imports allowed between them, checked by `npm run lint`.
//
//   platform -> ui -> core -> wire -> server -> session -> features -> app, brand -> main.ts
//
// A module value-imports only its own layer or lower ones (type-only imports are free), a feature
// uses another feature only through that folder's index.ts, and no import cycle spans two folders.

const FEATURES = 'shifts|search|offers|calendar|time|events|manager|settings|requests|outbox';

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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.css$' },
  },
};
