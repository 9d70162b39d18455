// The folders typed by tsconfig.tools.json (the servers, scripts and suites); the rest of the
// repository is the app's project. Read by eslint.config.js and scripts/lint.ts.
const { include } = require('../tsconfig.tools.json');

/** @type {string[]} */
const TOOL_FOLDERS = [...new Set(include.map((pattern) => pattern.split('/')[0]))];

module.exports = { TOOL_FOLDERS };
