// Imports run one way: shell → screens → shared → printer → api → platform → lib.
// A layer may import any layer below it, never one above; no cycles anywhere.
const layers = ['shell', 'screens', 'shared', 'printer', 'api', 'platform', 'lib'];

const upward = layers.slice(1).map((layer, i) => ({
  name: `${layer}-imports-upward`,
  comment: `src/${layer} may import only the layers below it (${layers.slice(i + 2).join(', ') || 'none'})`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: '\\.test\\.tsx?$' },
  to: { path: `^src/(${layers.slice(0, i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'screen-imports-another-screen',
      comment: 'a screen reaches another only through the shell',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'tool-imports-beyond-client',
      comment: 'the server check runs the client and the reading rules, nothing of the screens or the platform',
      severity: 'error',
      from: { path: '^tools/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(api|lib)/' },
    },
    {
      name: 'app-imports-a-tool',
      comment: 'tools use the app, never the reverse',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^tools/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|^src/test/' },
      to: { path: '\\.test\\.tsx?$|^src/test/' },
    },
  ],
  options: {
    // The stand-in server is reached only from the server check's tests; its own imports are not the app's.
    doNotFollow: { path: 'node_modules|^server/' },
    exclude: { path: 'node_modules|\\.css$|\\.png|\\.json$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
