// Imports run one way: shell → screens → shared → printer → api → platform → lib.
// A layer may import any layer below it, never one above; no cycles anywhere.
const layers = ['shell', 'screens', 'shared', 'printer', 'api', 'platform', 'lib'];

/**
 * The index i runs one behind: slice(1) drops shell, which has nothing above it to forbid, so each
 * rule is for layers[i + 1], slice(0, i + 1) gives the layers above it and slice(i + 2) those
 * below. For i = 1 the layer is shared: imports of shell or screens fail, and the comment lists
 * printer, api, platform, lib. For lib the lower list is empty, hence 'none'. The order of the
 * array is therefore the rule itself.
 */
const upward = layers.slice(1).map((layer, i) => ({
  name: `${layer}-imports-upward`,
  comment: `src/${layer} may import only the layers below it (${layers.slice(i + 2).join(', ') || 'none'})`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: '\\.test\\.tsx?$' },
  to: { path: `^src/(${layers.slice(0, i + 1).join('|')})/` },
}));

// In the screens rule, $1 stands for the folder captured by from.path, so src/screens/a/ may
// import within itself but not from src/screens/b/; a file directly in src/screens/ captures
// nothing and escapes the rule. tsPreCompilationDeps counts type-only imports too, so those can
// also break a layer rule or close a cycle.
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
      name: 'app-imports-the-stand-in',
      comment: 'the app and the server check talk to the stand-in over HTTP only (their tests start it)',
      severity: 'error',
      from: { path: '^(src|tools)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^server/' },
    },
    {
      name: 'stand-in-imports-the-app',
      comment: 'the stand-in is a server of its own: it shares no code with the app or the tools',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(src|tools)/' },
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
    doNotFollow: { path: 'node_modules' },
    // The stand-in's tests reach into any of its parts; its own code follows the rules.
    exclude: { path: 'node_modules|\\.css$|\\.png|\\.json$|^server/.*\\.test\\.mjs$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
