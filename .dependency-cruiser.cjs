// Imports run one way, top to bottom: the frame (shell), which hosts the
// screens → screens (templates) → server → the app-wide state every layer
// reads (src/state) → database → platform. A lower layer receives what it
// needs from above as a dependency (the route check, navigation). One
// allowance keeps the design whole: the screens' context type names the
// server link's type without loading it. The route table loads the pages
// lazily, so a screen's code arrives when it is first shown.
/** @type {import('dependency-cruiser').IConfiguration} */
const LAYERS = ['shell', 'templates', 'server', 'state', 'db', 'platform']
const above = (layer) => LAYERS.slice(0, LAYERS.indexOf(layer))
const layerPath = (layers) => `^src/(${layers.join('|')})/`
const ROUTE_TABLE = '^src/shell/routes\\.ts$'
const CONTEXT_TYPE = '^src/state/context\\.ts$'
// Tests may wire real parts of any layer together; they are still held to the no-circle rule.
const TESTS = '\\.test\\.ts$'

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle makes start-up order matter and keeps layers from being tested apart.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...LAYERS.slice(1).map((layer) => ({
      name: `${layer}-not-upward`,
      severity: 'error',
      comment: `src/${layer} must not import from ${above(layer).map((l) => 'src/' + l).join(', ')}`,
      from: { path: `^src/${layer}/`, pathNot: [TESTS, CONTEXT_TYPE] },
      to: { path: layerPath(above(layer)) },
    })),
    {
      name: 'route-table-loads-pages-lazily',
      severity: 'error',
      comment: 'The route table reaches the screens only through lazy imports.',
      from: { path: ROUTE_TABLE },
      to: { path: layerPath(['templates']), dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'context-type-names-only-types',
      severity: 'error',
      comment: 'The screens\' context type may name the server link\'s type, never load a layer above.',
      from: { path: CONTEXT_TYPE },
      to: { path: layerPath(above('state')), dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
