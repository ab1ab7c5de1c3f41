// Jest's global set-up for the server's mutation run: Stryker makes each sandbox it copies the
// project into with mkdtemp, readable by its owner only, and the ledger's tests run the ledger
// as another user (nobody), who must reach the sandbox's files as they reach the project's.
// Then the node project's own set-up, which takes the cluster that stryker/server.config.mjs
// started (or starts one, for a run of this Jest config alone).
const { chmodSync } = require('node:fs');
const path = require('node:path');

const { default: startTestCluster } = require('../testing/postgresGlobalSetup.ts');

module.exports = async (globalConfig, projectConfig) => {
  const { rootDir } = projectConfig;
  if (path.basename(path.dirname(rootDir)) === '.stryker-tmp') chmodSync(rootDir, 0o755);
  await startTestCluster();
};
