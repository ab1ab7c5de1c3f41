// Unused files, exports and dependencies, and packages imported but not declared (npm run knip,
// part of npm test). Knip finds most entry points through its plugins (Expo's app config and
// index.ts, Jest, Playwright, Babel, ESLint, Stryker, remark) and the scripts of package.json;
// what it cannot see is listed here, each with the reason.
import type { KnipConfig } from 'knip';

// npm run knip runs twice: resolving `./x` as Android's bundle does (tsconfig.json, `x.native.ts`
// first), then as the web's (--tsConfig tsconfig.web.json, `x.web.ts` first). Each run takes
// the other platform's files as entries of their own, so that what only they import counts.
const OTHER_PLATFORM = process.argv.includes('tsconfig.web.json') ? 'native' : 'web';

const config: KnipConfig = {
  // An entry here that knip finds on its own, or that matches nothing, fails the check too.
  treatConfigHintsAsErrors: true,
  // Debian's, installed by .ci/run: the nginx test makes its clip with ffmpeg, the HLS tool and
  // its tests run ffmpeg and ffprobe; the PostgreSQL cluster is stopped as its own user with
  // util-linux's runuser when the tests run as root.
  ignoreBinaries: ['ffmpeg', 'ffprobe', 'runuser'],
  ignoreIssues: {
    // Jest hands it to every app test as @shopify/react-native-skia (jest.setup.js): its
    // exports are that library's, used through the library's name.
    'testing/fakes/skiaStandIn.tsx': ['exports'],
    // server/claims/sqlite.ts takes these apart from the module's default import
    // (`export const { … } = claims`), which knip does not follow back to module.exports.
    'server/claims/sqliteClaims.cjs': ['exports'],
  },
  workspaces: {
    '.': {
      entry: [
        `src/**/*.${OTHER_PLATFORM}.{ts,tsx}`,
        // Started by path: the web celebration's worker (require.unstable_resolveWorker) and the
        // processes the benchmarks spawn.
        'src/celebration/confettiWorker.ts',
        'bench/lighthouseRun.mjs',
        'bench/references/bareHttpServer.ts',
        // Metro's resolver puts it in the place of Paper's palette (metro.config.js).
        'src/lib/paperShadowColors.ts',
        // Run by hand (their headers say how).
        'tools/makeFavicon.ts',
        'bench/topModules.ts',
        // The Jest configs that stryker/*.config.mjs name, and the global set-up one of them
        // names.
        'stryker/jest.*.config.js',
        'stryker/serverGlobalSetup.js',
        // Metro's own configuration, which its plugin (off below) would have read.
        'metro.config.js',
      ],
      // Metro's plugin makes every platform file an entry, whose unused exports then go unseen.
      metro: false,
      stryker: { config: ['stryker/*.config.mjs'] },
      ignoreDependencies: [
        // Run by tools/runTests.ts through npx, which knip does not read.
        'madge',
        // The celebration benchmark loads its browser build into the page by path.
        'canvas-confetti',
      ],
    },
    server: {
      // The SQLite worker thread, started by path (SqliteClaimStore.ts).
      entry: ['claims/sqliteWorker.cjs'],
      ignoreDependencies: [
        // The operator's command line runs it (docs/server.md): node_modules/.bin/node
        // server/main.ts.
        'node',
        // Imported by the caption reader in shared/ that the server's checker runs: knip counts
        // shared/ as the root's.
        'media-captions',
      ],
    },
  },
};

export default config;
