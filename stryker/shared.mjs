// Settings every mutation run shares (npm run mutate; see docs/mutation.md). Each run takes one
// Jest project, since Stryker's Jest runner replaces the test environment of the top-level
// config only: a config with `projects` would run without its coverage per test.

/**
 * The run named `name`: its files to mutate, its Jest config, and its own incremental file and
 * reports under reports/mutation/, so that a second run tests only what changed since.
 */
export function mutationRun(name, { mutate, jestConfigFile }) {
  return {
    $schema: '../node_modules/@stryker-mutator/core/schema/stryker-schema.json',
    packageManager: 'npm',
    testRunner: 'jest',
    jest: { projectType: 'custom', configFile: jestConfigFile, enableFindRelatedTests: true },
    checkers: ['typescript'],
    tsconfigFile: 'tsconfig.json',
    coverageAnalysis: 'perTest',
    mutate,
    // Other work shares the machine: four test processes and one type checker at a time.
    concurrency: 4,
    // Added to the time a mutant's tests took unmutated: a mutant that loops or hangs a request.
    timeoutMS: 10_000,
    incremental: true,
    incrementalFile: `reports/mutation/${name}-incremental.json`,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    clearTextReporter: { allowColor: false, logTests: false },
    tempDirName: '.stryker-tmp',
    // Copied into each sandbox: everything but what no test reads.
    ignorePatterns: [
      'dist',
      'dist-e2e',
      'test-results',
      'playwright-report',
      'reports',
      'bench/.tmp',
      'data',
      'android',
      'ios',
    ],
    thresholds: { high: 90, low: 75, break: null },
  };
}
