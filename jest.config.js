// Two kinds of tests: React Native modules and screens under jest-expo, and Node-side
// tests (the reference service, the client against it) in a plain Node environment.
// Packages shipped as untranspiled ES modules or TypeScript, which Jest must transform.
const transformPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-svg',
  'react-native-paper',
  'react-native-safe-area-context',
  '@noble',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${transformPackages.join('|')}))`,
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // React Native modules load lazily, inside the first test of a file: on a cold cache and a
  // busy machine that alone can take several seconds.
  testTimeout: 30_000,
  // A worker is done within a few ms of being told to end (no handle is left open), but on a
  // loaded machine its exit is seen 300-500 ms later: the main process is busy with the
  // results, and a worker holds half a gigabyte to give back. Past Jest's 500 ms it was
  // killed and reported as leaking; a worker that really hangs is still killed, after 5 s.
  workerGracefulExitTimeout: 5_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup_env.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/test/node/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/setup_env.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      moduleNameMapper: { '\\.(mp3|png|jpg)$': '<rootDir>/test/asset_stub.js' },
      transformIgnorePatterns,
    },
  ],
};
