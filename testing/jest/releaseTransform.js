// Babel as Android's release bundle runs it, for Jest. Gradle's bundle step (`expo export:embed`,
// like `expo export --platform android`) hands Babel what @expo/metro-config's
// babel-transformer.js builds (getBabelCaller, transform): the "production" env of
// babel.config.js, and a caller that tells babel-preset-expo it makes an Android bundle for
// Hermes that is not for development, so that it inlines `__DEV__` as false,
// `process.env.NODE_ENV` as "production" and `Platform.OS` (configs/expo.js,
// getInlinesFromOptions). Our files get exactly that. The packages get the same env and
// plugins, but keep Jest's NODE_ENV: React Native takes its paths for the test renderer by it
// (AnimatedProps.js: a view without a native tag), so their `__DEV__` is false at run time
// instead (releaseSetup.js). Modules stay CommonJS, which Jest needs (the bundle keeps ES
// modules for Metro's tree shaking).
const path = require('node:path');

const jestExpoDir = path.dirname(require.resolve('jest-expo/package.json'));
// jest-expo's own babel-jest (Jest 30's), and its copy of Metro's Babel config lookup.
const babelJest = require(require.resolve('babel-jest', { paths: [jestExpoDir] }));
const { resolveBabelOptions } = require(path.join(jestExpoDir, 'src', 'resolveBabelOptions.js'));

const rootDir = path.dirname(require.resolve('../../package.json'));

function releaseCaller(isNodeModule) {
  return {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    // Unset, babel-preset-expo reads the mode from NODE_ENV, which is "test": no inlining.
    isDev: isNodeModule ? undefined : false,
    engine: 'hermes',
    isServer: false,
    isReactServer: false,
    isHMREnabled: true,
    baseUrl: '',
    routerRoot: 'app',
    projectRoot: rootDir,
    isNodeModule,
  };
}

/** `options`: more Babel options (plugins) for the files this transform is given. */
function createTransformer(options = {}) {
  const make = (isNodeModule) =>
    babelJest.createTransformer({
      ...resolveBabelOptions(rootDir),
      ...options,
      envName: 'production',
      caller: releaseCaller(isNodeModule),
    });
  const ours = make(false);
  const packages = make(true);
  // babel-transformer.js: a file under node_modules is a package's.
  const forFile = (file) => (file.includes(`${path.sep}node_modules${path.sep}`) ? packages : ours);
  return {
    canInstrument: true,
    getCacheKey: (source, file, jestOptions) =>
      forFile(file).getCacheKey(source, file, jestOptions),
    getCacheKeyAsync: (source, file, jestOptions) =>
      forFile(file).getCacheKeyAsync(source, file, jestOptions),
    process: (source, file, jestOptions) => forFile(file).process(source, file, jestOptions),
    processAsync: (source, file, jestOptions) =>
      forFile(file).processAsync(source, file, jestOptions),
  };
}

module.exports = { createTransformer };
