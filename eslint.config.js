import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, lowest first. A layer imports only layers below it; the features import one another
// only through the other feature's public module (index.ts/index.tsx); only app/ (the composition root)
// sees every feature.
const FEATURES = ['access', 'operations', 'masterdata', 'history'];
/**
 * Each list is complete, not transitive: shell names core although ui already does. Photos and
 * offline omit each other, so neither may import the other.
 */
const below = {
  core: [],
  backend: ['core'],
  ui: ['core'],
  shell: ['core', 'ui'],
  device: ['core', 'backend', 'ui', 'shell'],
  photos: ['core', 'backend', 'ui', 'shell', 'device'],
  offline: ['core', 'backend', 'ui', 'shell', 'device'],
};
const ALL = ['core', 'backend', 'ui', 'shell', 'device', 'photos', 'offline', ...FEATURES, 'app'];
const folder = (name) => [`**/${name}/**`, `!**/${name}/index.ts`, `!**/${name}/index.tsx`];
const restrict = (files, patterns) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: patterns.map((group) => ({
          group,
          message: 'Imports run downward only (see eslint.config.js).',
        })),
      },
    ],
  },
});
/**
 * A layer is denied whatever its list omits: ui, allowed only core, gets the other 9 of the 11
 * names.
 */
const layerRules = [
  ...Object.entries(below).map(([layer, allowed]) =>
    restrict(
      [`src/${layer}/**`],
      ALL.filter((other) => other !== layer && !allowed.includes(other)).map((other) => [`**/${other}/**`]),
    ),
  ),
  ...FEATURES.map((feature) =>
    restrict(
      [`src/${feature}/**`],
      [['**/app/**'], ...FEATURES.filter((other) => other !== feature).map(folder)],
    ),
  ),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.stack', 'android', 'test-results', 'playwright-report', 'scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The hosted project's Firebase functions run on Node.
  { files: ['functions/**/*.js'], languageOptions: { globals: globals.node } },
  ...layerRules,
  // Test support (`*.testing.ts`, beside the code it serves) is for tests alone (a rule of its own, so that
  // the layers' rule above still holds for the same files).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.testing', '**/*.testing.*'], message: 'Test support is for tests alone.' },
          ],
        },
      ],
    },
  },
);
