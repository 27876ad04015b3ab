// The layers of both programs, as docs/architecture.md draws them, checked by `npm run check`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-not-views',
      comment: 'app/src/core serves every screen; it never imports a view.',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/views/' },
    },
    {
      name: 'models-stand-alone',
      comment: 'Models are plain records built from JSON: nothing of ours beyond app/src/models.',
      severity: 'error',
      from: { path: '^app/src/models/' },
      to: { path: '^(app|gateway)/', pathNot: '^app/src/models/' },
    },
    {
      name: 'areas-through-common',
      comment:
        'A view area reaches another area only through views/common or the screen registry (views/screens.ts).',
      severity: 'error',
      from: { path: '^app/src/views/([^/]+)/' },
      to: { path: '^app/src/views/[^/]+/', pathNot: '^app/src/views/($1|common)/' },
    },
    {
      name: 'app-not-gateway',
      comment: 'The app talks to the gateway over HTTP only.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '^gateway/' },
    },
    {
      name: 'app-build-through-local-keys',
      comment:
        "The app's build reads the gateway's local keys through their one shared module, and nothing else of the gateway.",
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^gateway/', pathNot: '^gateway/src/config/local-keys\\.ts$' },
    },
    {
      name: 'no-circular',
      comment:
        'No import cycles in either program. Lazy imports (the screen registry) load later and do not count.',
      severity: 'error',
      from: { path: '^(app|gateway)/' },
      to: {
        circular: true,
        dependencyTypesNot: ['dynamic-import'],
        viaOnly: { dependencyTypesNot: ['dynamic-import'] },
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      severity: 'error',
      from: { path: '^(app|gateway)/' },
      // The bundler's own virtual modules (the theme's computed CSS) resolve only while building.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules|android|ios)/' },
    // Type-only imports are edges too: a cycle through types is still a knot for the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
