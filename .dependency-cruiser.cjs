/** Layering rules: platform plugins only under core/src/platform, plain state classes, no cycles. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'capacitor-only-in-platform',
      severity: 'error',
      comment: 'Nothing above core/src/platform imports a Capacitor plugin.',
      from: { path: '^(core|driver)/', pathNot: '^core/src/platform/' },
      to: { path: 'node_modules/(@capacitor|@aparajita|@capgo)/' },
    },
    {
      name: 'state-classes-are-plain',
      severity: 'error',
      comment: 'A *_state.ts file imports no React, Ionic or Capacitor.',
      from: { path: '_state\\.ts$', pathNot: 'use_screen_state\\.ts$' },
      to: { path: 'node_modules/(react|react-dom|@ionic|@capacitor|@aparajita|@capgo)/' },
    },
    {
      name: 'core-layers-point-down',
      severity: 'error',
      comment:
        "Shared screens (ui/) sit above the map, state base, texts and platform: nothing below imports them (the map placeholder is the map layer's own view, kept in ui/ by name).",
      from: { path: '^core/src/(map|state|platform|l10n|widgets)/' },
      to: { path: '^core/src/ui/', pathNot: '^core/src/ui/map_placeholder\\.tsx$' },
    },
    {
      name: 'state-base-is-low',
      severity: 'error',
      comment: 'The state base imports nothing of the app but itself.',
      from: { path: '^core/src/state/' },
      to: { path: '^(core|driver)/', pathNot: '^core/src/state/' },
    },
    {
      name: 'app-does-not-import-fakes',
      severity: 'error',
      comment: 'Fakes stand in for ports in tests; the app never reaches them.',
      from: { path: '^(core|driver)/', pathNot: '(\\.test\\.tsx?|_fake\\.tsx?)$' },
      to: { path: '_fake\\.tsx?$' },
    },
    {
      name: 'app-does-not-import-sandbox',
      severity: 'error',
      from: { path: '^(core|driver)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^sandbox/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-e2e[^/]*|android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
