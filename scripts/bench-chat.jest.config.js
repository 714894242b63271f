// Runs the chat benchmark (not a test) under the app project's setup:
//   npx jest -c scripts/bench-chat.jest.config.js
const base = require('../jest.config.js');

const app = base.projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench-chat.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
