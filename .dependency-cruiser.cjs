/** The layer rule: common <- ui <- core <- parent; adapters only in the composition root. */
const adapters = '^app/src/platform/(local|firebase|device)/';
/**
 * The adapters rule spares any module whose path begins with one of these two names. With no slash
 * or extension at the end, `adapters` covers a file adapters.ts as well as everything in a folder
 * adapters/.
 */
const compositionRoot = '^app/src/parent/app/(setupLocator|adapters)';

// An import breaks a rule when the importing file matches `from` and the imported one matches
// `to`: app/src/ui/a.tsx importing app/src/core/b.ts breaks ui-knows-no-services. The patterns are
// anchored at the repository root, so the check has to run from there, and a renamed folder
// silently drops out of its rule until the pattern follows. The two stay-plain rules turn the
// target round with `pathNot`, refusing whatever lies outside their own folder. With
// tsPreCompilationDeps, type-only imports count too.
module.exports = {
  forbidden: [
    {
      name: 'common-stays-at-the-bottom',
      severity: 'error',
      from: { path: '^app/src/common/' },
      to: { path: '^app/src/(ui|core|parent)/' },
    },
    {
      name: 'ui-knows-no-services',
      severity: 'error',
      from: { path: '^app/src/ui/' },
      to: { path: '^app/src/(core|parent)/' },
    },
    {
      name: 'core-does-not-reach-up',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/parent/' },
    },
    {
      name: 'ports-stay-plain',
      severity: 'error',
      from: { path: '^app/src/platform/ports/' },
      to: { path: '^app/src/(ui|core|parent|platform/(local|firebase|device))/' },
    },
    {
      name: 'adapters-only-in-the-composition-root',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [compositionRoot, adapters, '\\.test\\.tsx?$', '^app/src/testing/'] },
      to: { path: adapters },
    },
    {
      name: 'adapters-do-not-reach-into-screens',
      severity: 'error',
      from: { path: adapters },
      to: { path: '^app/src/(ui|core|parent)/' },
    },
    {
      name: 'store-wire-stays-plain',
      comment: 'The store socket module runs in the app and in the server: it imports nothing but itself.',
      severity: 'error',
      from: { path: '^server/src/store/wire/' },
      to: { pathNot: '^server/src/store/wire/' },
    },
    {
      name: 'document-fields-stay-plain',
      comment: 'The field tables run in the app and in the admin commands: they import nothing but themselves.',
      severity: 'error',
      from: { path: '^server/src/documentFields/' },
      to: { pathNot: '^server/src/documentFields/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-school|dist-firebase|dist-firebase-demo)/' },
    tsConfig: { fileName: 'tsconfig.layers.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
