const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as ES modules must go through Babel too. Setting the option
// replaces the preset's list, so the preset's entries are kept and extended.
const esModulePackages = ['@material/material-color-utilities', 'expo/virtual'];
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esModulePackages.join('|')}|`)
    : pattern,
);

// Code that does not render runs on Node's own fetch and TextDecoder, which the
// jest-expo preset would replace with stubs.
const nodeProject = (displayName, roots, testEnvironment = 'node') => ({
  displayName,
  testEnvironment,
  roots,
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [`/node_modules/(?!(${esModulePackages.join('|')})/)`],
});

// Components and screens, rendered by React Native's test renderer as one
// platform: jest-expo's default preset runs them as iOS.
const appProject = (displayName, preset) => ({
  displayName,
  preset,
  // The preset's environment, with the runner's process published for
  // tests of promise rejections that the app leaves unhandled.
  testEnvironment: '<rootDir>/src/testing/app_environment.js',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.tsx'],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx$'],
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest.setup.js'],
});

module.exports = {
  // Right after `npm ci` the transform cache is cold, and on a busy machine the
  // first render of the whole app in a test file can take longer than Jest's
  // default 5 s; the tests themselves wait for nothing that slow.
  testTimeout: 20_000,
  projects: [
    appProject('app', 'jest-expo'),
    // The same tests as an Android phone runs the app: Platform.OS is 'android'
    // and `.android.*` files come before `.native.*` and plain ones.
    appProject('android', 'jest-expo/android'),
    {
      ...nodeProject('core', ['<rootDir>/src'], '<rootDir>/src/testing/node_environment.js'),
      testPathIgnorePatterns: ['/src/testing/phone_globals\\.test\\.ts$'],
    },
    nodeProject('server', ['<rootDir>/server']),
    // The web build's own files, rendered to markup by react-native-web as the web build resolves them.
    {
      ...nodeProject('web', ['<rootDir>/src']),
      testMatch: ['**/*.web.test.tsx'],
      moduleFileExtensions: ['web.tsx', 'web.ts', 'tsx', 'ts', 'js', 'json'],
      moduleNameMapper: { '^react-native$': 'react-native-web' },
    },
    // The logic again, with the globals of an Android phone in place of Node's
    // (src/testing/phone_globals.ts): what behaves differently there fails here.
    {
      ...nodeProject('phone', ['<rootDir>/src'], '<rootDir>/src/testing/node_environment.js'),
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/state/**/*.test.ts',
        '<rootDir>/src/platform/http*.test.ts',
        '<rootDir>/src/testing/phone_globals.test.ts',
      ],
      setupFiles: ['<rootDir>/src/testing/phone_jest_setup.ts'],
      transformIgnorePatterns: [`/node_modules/(?!(${[...esModulePackages, 'expo/src/winter'].join('|')})/)`],
    },
    // The build and release tooling: export, precompression, the app's release config.
    nodeProject('scripts', ['<rootDir>/scripts']),
  ],
};
