// Runs the file-relay benchmark (not a test) in the plain-node project:
//   npx jest -c scripts/bench-relay.jest.config.js
// Add --logHeapUsage, or run node with --expose-gc for steadier heap figures.
const base = require('../jest.config.js');

const node = base.projects.find((p) => p.displayName === 'node');

module.exports = {
  ...node,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench-relay.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
