// The projects (testing/jest/projects.js): the app under jest-expo, its main screens again under
// the release bundle's Babel, the Node code in Node.
const { app, release, node } = require('./testing/jest/projects');

module.exports = { projects: [app, release, node] };
