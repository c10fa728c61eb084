// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of the app, each importing only those before it:
// platform ← core ← state ← screens ← main. The controls in components/ sit
// beside state and import only core and platform. Test support in testing/ is
// for tests alone.
const layer = (target, ...from) => ({
  target: `./src/${target}`,
  from: from.map((path) => `./src/${path}`),
});
const zones = [
  layer('platform', 'core', 'components', 'state', 'screens', 'main.tsx'),
  layer('core', 'components', 'state', 'screens', 'main.tsx'),
  layer('components', 'state', 'screens', 'main.tsx'),
  layer('state', 'components', 'screens', 'main.tsx'),
  layer('screens', 'main.tsx'),
  layer('', 'testing'),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.expo/',
      'dist/',
      'dist-*/',
      'var/',
      'e2e/artifacts/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    // Everything outside the app runs on Node: the backend, the scripts, the
    // browser tests' runner and the benchmarks' drivers, and the tools'
    // configuration files (CommonJS, read by Babel, Metro, Jest and ESLint).
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'src/testing/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['*.config.js', 'jest.setup.js', 'scripts/**/*.js', 'src/testing/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Assets may be required, as Expo's own rule says, WOFF2 faces among them
    // (metro.config.js adds the extension).
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // The twins' checks name both files of a pair, which the resolver (web
    // files first, as the web build) takes for the same module.
    files: ['src/**/twins.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
]);
