/** The app's layers: imports point down this list, never up. */
const layers = ['app', 'pages', 'ui', 'providers|store', 'platform', 'lib'];

/**
 * Each layer gets one rule per entry before it in the list, so `app` gets none and `ui`, at index
 * 2, gets `no-ui-to-app` and `no-ui-to-pages`. The bar in `providers|store` is regex alternation
 * in the paths: the two share a level and may import each other. Rule names keep only the part
 * before the bar.
 */
const upward = layers.flatMap((layer, index) =>
  layers.slice(0, index).map((above) => ({
    name: `no-${layer.split('|')[0]}-to-${above.split('|')[0]}`,
    comment: `src/${layer} must not import src/${above}: imports point down the layers`,
    severity: 'error',
    from: { path: `^src/(${layer})/`, pathNot: '\\.test\\.ts$' },
    to: { path: `^src/(${above})/` },
  })),
);

// With `tsPreCompilationDeps`, imports of types alone count too, so they can break a layer rule.
// `no-circular` lets a cycle pass once one of its steps is type-only.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'screens-never-touch-the-toolkit-or-phone-directly',
      comment: 'screens use the Navigator, feedback, the request provider and the store handed to them',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '@ionic/core|@capacitor|@aparajita' },
    },
    {
      name: 'phone-sides-only-through-the-native-chunk',
      comment:
        "a facility's phone side is reached only through src/platform/native.ts, which only the shell loads",
      severity: 'error',
      from: { pathNot: '^src/platform/native\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/platform/[^/]+/native\\.ts$' },
    },
    {
      name: 'no-test-code-in-the-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: '^testing/|\\.test\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.css$' },
  },
};
