// Runs the video download benchmark (not a test) in the plain-node project:
//   npx jest -c scripts/bench-download.jest.config.js
// BENCH_DOWNLOAD_MIB sets the answer's size (256 by default).
const base = require('../jest.config.js');

const node = base.projects.find((p) => p.displayName === 'node');

module.exports = {
  ...node,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench-download.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
