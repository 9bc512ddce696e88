// The import rules of src/: each layer imports only layers before it, nothing imports in a
// circle, and product code never reaches into tests or their helpers. `npm test` runs it.
const layers = ['core', 'platform', 'ui', 'store', 'firstScreen', 'api', 'services', 'signin', 'pages', 'app']

// tests, test helpers and the test setup may import anything; product code may import none of them
const testCode = '(\\.test\\.ts$|^src/testing/|^src/test-setup\\.ts$|^e2e/|^scripts/|^server/)'

const layerRules = layers.slice(0, -1).map((layer, at) => ({
  name: `${layer}-imports-only-earlier-layers`,
  comment: `src/${layer} may import ${layers.slice(0, at).join(', ') || 'no other layer'} (and assets)`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: testCode },
  to: { path: `^src/(${layers.slice(at + 1).join('|')})/` },
}))

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'page-folders-share-through-shared',
      comment: 'a page folder imports its own files and pages/shared; pages/shared imports no page folder',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: testCode },
      to: { path: '^src/pages/', pathNot: '^src/pages/($1|shared)/' },
    },
    {
      name: 'assets-import-nothing',
      severity: 'error',
      from: { path: '^src/assets/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'product-code-imports-no-test-code',
      comment: 'tests, their helpers, e2e and scripts stay out of the client',
      severity: 'error',
      from: { path: '^src/', pathNot: testCode },
      to: { path: testCode },
    },
    {
      name: 'product-code-imports-no-dev-packages',
      comment: 'the client ships only its runtime dependencies',
      severity: 'error',
      // env.d.ts names the build tool's types only
      from: { path: '^src/', pathNot: [testCode, '\\.d\\.ts$'] },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'imports-resolve',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
}
