// The Jest projects: the app's screens under jest-expo; the main screen tests again under the
// release bundle's Babel; and the pure/Node code (HTTP client, reference server, tools, Android
// prebuild and bundle checks) in plain Node. jest.config.js runs them all; the mutation runs
// (stryker/) run one at a time, since Stryker's Jest runner reads a single project's settings.
const path = require('node:path');

// Away from UTC (UTC-6 all year), so that a UTC day and a local day differ for six hours of
// every day and code that uses the local day where the UTC day is meant fails its tests.
// Workers inherit it; Node applies a change of TZ at once in this process too.
process.env.TZ = 'America/Mexico_City';

const rootDir = path.resolve(__dirname, '../..');
// Full paths: Stryker's Jest runner loads the environment itself, without <rootDir>.
const environment = (name) => path.join(__dirname, name);

// jest-expo's own list of packages to compile, and the caption parser, which ships only ES
// modules.
const appTransformIgnorePatterns =
  require('jest-expo/android/jest-preset').transformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace('(?!(', '(?!(media-captions|') : pattern,
  );

// The caption parser's ES modules, `import()` included (see dynamicImportToRequire.js).
const captionParserTransform = [
  'babel-jest',
  {
    presets: ['babel-preset-expo'],
    plugins: [path.join(__dirname, 'dynamicImportToRequire.js')],
  },
];

const app = {
  rootDir,
  displayName: 'app',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '<rootDir>/src/net/',
    '<rootDir>/src/captions/',
    '<rootDir>/src/hls/',
    '<rootDir>/src/celebration/engine',
  ],
  transformIgnorePatterns: appTransformIgnorePatterns,
  transform: { '/node_modules/media-captions/.+\\.js$': captionParserTransform },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testEnvironment: environment('appEnvironment.js'),
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/jest/appSetup.js'],
};

// The screen tests a user's path runs through, again under the Babel of Android's release
// bundle (releaseTransform.js): a plugin or a `__DEV__` branch that only production takes
// cannot differ from what the other run sees. The credits page through a 5-credit win, the
// home menu, the movie list and its advertisement, the player, and the root's error pages.
const release = {
  ...app,
  displayName: 'release',
  testMatch: [
    '<rootDir>/src/screens/CreditsScreen.test.tsx',
    '<rootDir>/src/screens/HomeScreen.test.tsx',
    '<rootDir>/src/screens/MoviesScreen.test.tsx',
    // The movie list's advertisement before a movie.
    '<rootDir>/src/ads/usePlaybackAdGate.test.ts',
    '<rootDir>/src/screens/MovieDetailsScreen.test.tsx',
    '<rootDir>/src/App.errors.test.tsx',
    '<rootDir>/testing/jest/releaseBuild.test.ts',
  ],
  testPathIgnorePatterns: [],
  transform: {
    '/node_modules/media-captions/.+\\.js$': [
      environment('releaseTransform.js'),
      { plugins: [path.join(__dirname, 'dynamicImportToRequire.js')] },
    ],
    '\\.[jt]sx?$': [environment('releaseTransform.js'), {}],
  },
  setupFiles: [...app.setupFiles, environment('releaseSetup.js')],
  resolver: environment('releaseResolver.js'),
  // react-freeze (react-native-screens') ships its "react-native" entry as TypeScript.
  transformIgnorePatterns: appTransformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace('(?!(', '(?!(react-freeze|') : pattern,
  ),
};

const node = {
  rootDir,
  displayName: 'node',
  testEnvironment: environment('nodeEnvironment.js'),
  testMatch: [
    '<rootDir>/src/net/**/*.test.ts',
    '<rootDir>/src/captions/**/*.test.ts',
    '<rootDir>/src/hls/**/*.test.ts',
    '<rootDir>/shared/**/*.test.ts',
    '<rootDir>/src/celebration/engine*.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/testing/*.test.ts',
  ],
  transform: {
    // As Jest's own caller, so that `import.meta.url` is the module's file (the server's ES
    // modules find their worker files by it).
    '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { bundler: 'jest' } }],
    // The caption parser ships only ES modules.
    '/node_modules/media-captions/.+\\.js$': captionParserTransform,
  },
  transformIgnorePatterns: ['/node_modules/(?!media-captions/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // These tests start real servers and processes: Jest's 5 s is too near what a busy machine
  // takes for one of them, and a bound is all a time-out is here.
  testTimeout: 30_000,
  // A throwaway PostgreSQL cluster for the claims store tests (testing/postgresCluster.ts).
  globalSetup: '<rootDir>/testing/postgresGlobalSetup.ts',
  globalTeardown: '<rootDir>/testing/postgresGlobalTeardown.ts',
};

module.exports = { app, release, node };
