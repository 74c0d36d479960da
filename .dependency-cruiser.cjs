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
      to: { path: 'node_modules/(@capacitor|@aparajita)/' },
    },
    {
      name: 'state-classes-are-plain',
      severity: 'error',
      comment: 'A *_state.ts file imports no React, Ionic or Capacitor.',
      from: { path: '_state\\.ts$', pathNot: 'use_screen_state\\.ts$' },
      to: { path: 'node_modules/(react|react-dom|@ionic|@capacitor|@aparajita)/' },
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
