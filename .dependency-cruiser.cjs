// The layers of both programs, as docs/architecture.md draws them, checked by `npm run check`
// (gateway/test/layers.test.ts plants an import against each gateway rule).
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
      name: 'app-text-stand-alone',
      comment:
        "app/src/core/text holds pure text rules the gateway's tests share: nothing of ours beyond it.",
      severity: 'error',
      from: { path: '^app/src/core/text/' },
      to: { path: '^(app|gateway)/', pathNot: '^app/src/core/text/' },
    },
    {
      name: 'gateway-reaches-app-text-only',
      comment:
        "The gateway's tests, and its search rules, share the app's pure text rules (app/src/core/text), nothing else.",
      severity: 'error',
      from: { path: '^gateway/' },
      to: { path: '^app/', pathNot: '^app/src/core/text/' },
    },
    {
      name: 'gateway-src-app-text-through-search',
      comment:
        "The gateway's source runs the app's search rules (app/src/core/text), so the app's offline search answers as it does; only gateway/src/search reaches them.",
      severity: 'error',
      from: { path: '^gateway/src/', pathNot: '^gateway/src/search/' },
      to: { path: '^app/' },
    },
    {
      name: 'gateway-config-at-the-bottom',
      comment: 'gateway/src/config reads the settings; it imports nothing of ours beyond itself.',
      severity: 'error',
      from: { path: '^gateway/src/config/' },
      to: { path: '^gateway/src/', pathNot: '^gateway/src/config/' },
    },
    {
      name: 'gateway-pure-below-all',
      comment:
        'search/, schemas/, crypto/ and net/ are pure functions and schemas any layer below the routes may use; they import only each other (and the closed lists of catalogue/recipe-kinds.ts, plain lists).',
      severity: 'error',
      from: { path: '^gateway/src/(search|schemas|crypto|net)/' },
      to: {
        path: '^gateway/src/',
        pathNot: '^gateway/src/((search|schemas|crypto|net)/|catalogue/recipe-kinds\\.ts$)',
      },
    },
    {
      name: 'gateway-db-below-catalogue-and-auth',
      comment:
        'gateway/src/db holds SQL and row types: it uses config and the pure code (search, schemas, crypto, net), never the layers above.',
      severity: 'error',
      from: { path: '^gateway/src/db/' },
      to: { path: '^gateway/src/', pathNot: '^gateway/src/(db|config|search|schemas|crypto|net)/' },
    },
    {
      name: 'gateway-catalogue-auth-below-routes',
      comment:
        'catalogue/ and auth/ sit below the routes: they never import routes, http/, the command line or the top-level modules (server, route-deps...).',
      severity: 'error',
      from: { path: '^gateway/src/(catalogue|auth)/' },
      to: {
        path: '^gateway/src/',
        pathNot: '^gateway/src/(catalogue|auth|db|config|search|schemas|crypto|net)/',
      },
    },
    {
      name: 'gateway-http-beside-routes',
      comment:
        'http/ holds reply bytes and encodings for the routes; it never imports them or the server.',
      severity: 'error',
      from: { path: '^gateway/src/http/' },
      to: { path: '^gateway/src/(routes/|cli/|[^/]+$)' },
    },
    {
      name: 'gateway-routes-from-server-only',
      comment: 'Only server.ts registers the routes; a route never imports another.',
      severity: 'error',
      from: { path: '^gateway/src/', pathNot: '^gateway/src/server\\.ts$' },
      to: { path: '^gateway/src/routes/' },
    },
    {
      name: 'gateway-server-from-main-only',
      comment: 'The server is built by main.ts alone (and by the tests); nothing else imports it.',
      severity: 'error',
      from: { path: '^gateway/src/', pathNot: '^gateway/src/main\\.ts$' },
      to: { path: '^gateway/src/server\\.ts$' },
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
