// The import graph that `npm run lint` holds the code to. Every folder of src/ is a subsystem
// with faces: other folders reach it only through its index.ts (functions, records and hooks),
// its screens.ts (screens and cards, which the frame loads lazily) or, for a folder whose code
// loads on demand, its part.ts (what the program's root hands down, without that code); the
// shared screen kit is src/shell/pieces/index.ts. scripts/folderCycles.ts adds the folder rule:
// no two folders import each other. See docs/architecture.md.
// Test-only helpers outside the test files: a folder's testing.ts or testing/ folder, the state
// layer's builders and the shared tables of cases, which the app never imports.
const TEST_SUPPORT = '(testing\\.tsx?|testing/.+\\.tsx?|builders\\.ts|Cases\\.ts)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No import cycles between files, type-only imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'domain-is-pure',
      severity: 'error',
      comment: 'src/domain holds the pure order rules and imports no other folder of the app.',
      from: { path: '^src/domain/' },
      to: { path: '^src/(?!domain/)' },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment: 'src/platform imports nothing of the app but type-only records of src/domain.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/|domain/)' },
    },
    {
      name: 'platform-takes-only-domain-types',
      severity: 'error',
      comment: 'src/platform may read the records of src/domain, never its code.',
      from: { path: '^src/platform/' },
      to: { path: '^src/domain/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-stays-out-of-tooling',
      severity: 'error',
      comment: 'Nothing under src/ imports the backend, the benchmarks, the browser tests or the scripts.',
      from: { path: '^src/' },
      to: { path: '^(backend|bench|e2e|scripts)/' },
    },
    {
      name: 'customer-page-takes-only-domain',
      severity: 'error',
      comment:
        "The customers' ordering page (customer/) shares the order rules of src/domain through its index, and nothing else of the tablet app.",
      from: { path: '^customer/' },
      to: { path: '^src/', pathNot: '^src/domain/index\\.ts$' },
    },
    {
      name: 'customer-page-stays-out-of-tooling',
      severity: 'error',
      comment:
        'The page itself imports no backend, tooling or other web app; its build settings and its tests may use the backend.',
      from: { path: '^customer/', pathNot: ['^customer/vite\\.config\\.ts$', '\\.test\\.tsx?$'] },
      to: { path: '^(backend|bench|e2e|scripts|dashboard)/' },
    },
    {
      name: 'app-stays-out-of-customer-page',
      severity: 'error',
      comment: "Nothing under src/ imports the customers' ordering page.",
      from: { path: '^src/' },
      to: { path: '^customer/' },
    },
    {
      name: 'app-stays-out-of-dashboard',
      severity: 'error',
      comment: "The tablet app never imports the owner's pages.",
      from: { path: '^src/' },
      to: { path: '^dashboard/' },
    },
    {
      name: 'dashboard-takes-only-domain',
      severity: 'error',
      comment:
        "The owner's pages share the tablet's domain rules through src/domain/index.ts and nothing else of src/: not its screens, state or sync.",
      from: { path: '^dashboard/' },
      to: { path: '^src/', pathNot: '^src/domain/(index|types)\\.ts$' },
    },
    {
      name: 'dashboard-stays-out-of-tooling',
      severity: 'error',
      comment:
        "The owner's pages import nothing of the backend, the benchmarks, the browser tests, the scripts or the customers' page.",
      from: { path: '^dashboard/' },
      to: { path: '^(backend|bench|e2e|scripts|customer)/' },
    },
    {
      name: 'capacitor-only-in-platform',
      severity: 'error',
      comment: 'Only src/platform talks to the native shell.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '(^|/)node_modules/@capacitor(-community)?/' },
    },
    {
      name: 'through-faces',
      severity: 'error',
      comment:
        'Another folder is reached through its index.ts, its screens.ts, its part.ts or the kit src/shell/pieces/index.ts, never an inner file.',
      from: { path: '^src/([^/]+)/', pathNot: ['\\.test\\.tsx?$', `${TEST_SUPPORT}$`] },
      to: {
        path: '^src/[^/]+/',
        pathNot: [
          '^src/$1/',
          '^src/[^/]+/(index|screens|part)\\.tsx?$',
          '^src/[^/]+/types\\.ts$',
          '^src/shell/pieces/index\\.ts$',
        ],
      },
    },
    {
      name: 'tests-through-faces',
      severity: 'error',
      comment:
        "Tests and their test-only helpers use the same faces, and also a folder's testing.ts or testing/index.ts (its Node stand-ins and fixtures), the kit's included.",
      from: { path: `^src/([^/]+)/.*(\\.test\\.tsx?|${TEST_SUPPORT})$` },
      to: {
        path: '^src/[^/]+/',
        pathNot: [
          '^src/$1/',
          '^src/[^/]+/(index|screens|part|testing)\\.tsx?$',
          '^src/[^/]+/testing/index\\.tsx?$',
          '^src/shell/pieces/(index|testing)\\.tsx?$',
        ],
      },
    },
    {
      name: 'entry-through-faces',
      severity: 'error',
      comment: 'The start of the app (src/main.tsx) uses the same faces.',
      from: { path: '^src/[^/]+$' },
      to: {
        path: '^src/[^/]+/',
        pathNot: ['^src/[^/]+/(index|screens|part)\\.tsx?$', '^src/shell/pieces/index\\.ts$', '^src/styles/'],
      },
    },
    {
      name: 'records-face-holds-types',
      severity: 'error',
      comment: 'A types.ts face holds records only: everything it takes is type-only.',
      from: { path: '^src/[^/]+/types\\.ts$' },
      to: { dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'part-face-holds-no-code',
      severity: 'error',
      comment:
        'A part.ts face is what the root hands down for code that loads on demand: it takes React and records only, so that the first screen never carries that code.',
      from: { path: '^src/[^/]+/part\\.ts$' },
      to: { path: '^src/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'kit-without-frame',
      severity: 'error',
      comment: 'The shared kit is usable by any screen because it never imports the frame around it.',
      from: { path: '^src/shell/pieces/' },
      to: { path: '^src/shell/(?!pieces/)' },
    },
    {
      name: 'index-face-without-screens',
      severity: 'error',
      comment:
        'An index.ts face exports functions, records and hooks; a screen or a stylesheet behind it would land in every chunk that only wanted a function. Screens go behind screens.ts.',
      from: { path: '^src/[^/]+/index\\.ts$' },
      to: { path: '\\.(tsx|css)$', reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(\\.tmp|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    skipAnalysisNotInRules: false,
  },
};
