// The import graph of the app, the server and the contract: no circles (type
// imports and lazy `import()` count alike), and the layers that lint cannot
// see file by file. Run by `npm test` (`npx depcruise`, see package.json).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module may not reach itself again through its imports.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'registries-on-top',
      severity: 'error',
      comment:
        'The registries (staff commands, seeders, buildApp) import every feature; features and the layers below them use the ports in server/src/ports/ instead.',
      from: { path: '^server/src/(features|ports|db|http|mail|notifications|push|postcodes|time|cluster)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/(app\\.ts|admin/commands\\.ts|seed/)' },
    },
    {
      name: 'services-below-features',
      severity: 'error',
      comment: 'The database, HTTP, notification, push, mail, postcode, time and cluster modules serve every feature and know none.',
      from: { path: '^server/src/(ports|db|http|mail|notifications|push|postcodes|time|cluster)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/features/' },
    },
    {
      name: 'test-helpers-in-tests',
      severity: 'error',
      comment: 'The helpers in testing/ folders are for tests and benchmarks only.',
      from: { path: '^(app|server)/src/', pathNot: '(\\.test\\.ts$|/testing/)' },
      to: { path: '/testing/' },
    },
    {
      name: 'composition-root-on-top',
      severity: 'error',
      comment: 'Only main.ts and the tests put the app together; screens and the shell never import the composition root.',
      from: { path: '^app/src/', pathNot: '(^app/src/start/|^app/src/main\\.ts$|\\.test\\.ts$|/testing/)' },
      to: { path: '^app/src/start/' },
    },
  ],
  options: {
    includeOnly: '^(app|server|contract|e2e|bench|scripts)/',
    exclude: { path: '(^|/)(node_modules|dist)/' },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default'], extensions: ['.ts', '.mjs', '.js'] },
  },
};
