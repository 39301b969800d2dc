/** The gallery benchmark: the app's screen-test project (jest-expo), run on its own, never by `npm test`. */
const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/gallery.bench.tsx'],
  testTimeout: 30 * 60 * 1000,
};
