// The order board's render benchmark, kept out of the normal test run:
//   npx jest --config bench/orders/jest.bench.config.js
// It reuses the app project of jest.config.js (jest-expo, settings, silenced log).
const { projects } = require('../../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-orders',
  // Relative to this file: the project root.
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/orders/*_bench.tsx'],
  testTimeout: 300_000,
};
