// Both projects (testing/jest/projects.js): the app under jest-expo, the Node code in Node.
const { app, node } = require('./testing/jest/projects');

module.exports = { projects: [app, node] };
