// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Which way imports may run between the three trees: the app (src/) and the local cloud
// (server/) each import what they share from contract/, never each other, and contract/ imports
// neither. The app reaches contract/ by its alias; contract/ and server/ use relative paths,
// since tsx and Vitest run them without the app's aliases.
const SRC_ALIASES = '^@(app|models|services|components|pages|platform|env|testing)/';
const upInto = (/** @type {string} */ folder) => `^(\\.\\./)+${folder}/`;
/** @type {(regex: string, why: string) => { regex: string; message: string }} */
const forbid = (regex, why) => ({ regex, message: why });

const LAYERS = {
  src: [
    forbid(upInto('server'), 'The app does not import the local cloud: share through contract/.'),
    forbid(upInto('contract'), 'The app reaches contract/ by its alias, @contract/….'),
  ],
  server: [
    forbid(upInto('src'), 'The local cloud does not import the app: share through contract/.'),
    forbid(SRC_ALIASES, 'The local cloud does not import the app: share through contract/.'),
  ],
  contract: [
    forbid(upInto('(src|server)'), 'contract/ imports neither the app nor the local cloud.'),
    forbid(SRC_ALIASES, 'contract/ imports neither the app nor the local cloud.'),
    forbid('^@(angular|ionic|capacitor)/', 'contract/ runs in Node as it is: no framework.'),
    forbid(
      '^@contract/',
      'Within contract/, relative paths: the local cloud runs it without aliases.',
    ),
  ],
};
// The first script stays small: no root provider of these controllers exists (Modals loads the
// modal one with the first dialog), and the icon package's own element brings a second copy of
// the component runtime.
const FIRST_SCRIPT = [
  forbid('^@ionic/angular/(modal|popover)-controller$', 'Dialogs open through @services/modals.'),
  forbid('^@ionic/angular/ion-icon$', 'Icons come from @components/icon/ion-icon.component.'),
];
// Test helpers and fixtures are for tests: no production file imports them.
const TEST_HELPERS = forbid('(^|/)testing(/|$)|^@testing/', 'Test helpers are for tests only.');
const TESTS = ['**/*.spec.ts', '**/*.test.ts', '**/testing/**'];

/**
 * The layer's rule for its production files, and for its tests without the helpers' ban.
 * @param {keyof typeof LAYERS} folder
 */
function layer(folder, tests = TESTS.map((glob) => `${folder}/${glob}`)) {
  /** @type {(patterns: ReturnType<typeof forbid>[]) => import('eslint').Linter.RulesRecord} */
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: [`${folder}/**/*.ts`], rules: rule([...LAYERS[folder], TEST_HELPERS]) },
    { files: tests, rules: rule(LAYERS[folder]) },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'src/environments/deploy-settings.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Card', 'Skeleton'] },
      ],
    },
  },
  ...layer('src'),
  {
    files: ['src/**/*.ts'],
    ignores: ['src/services/modals.ts', ...TESTS.map((glob) => `src/${glob}`)],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...LAYERS.src, TEST_HELPERS, ...FIRST_SCRIPT] },
      ],
    },
  },
  ...layer('contract'),
  ...layer('server'),
  {
    // The hosted rules suite runs the app's own Firebase adapter against firestore.rules: the
    // one place where the local cloud's tree reaches into the app, and only to its cloud seam.
    files: ['server/rules.hosted.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(
              '^(\\.\\./)+src/(?!platform/cloud/)',
              "Only the app's cloud seam, for this suite.",
            ),
            forbid(
              SRC_ALIASES,
              'The local cloud does not import the app: share through contract/.',
            ),
          ],
        },
      ],
    },
  },
  {
    // The Node scripts of the build, the tests and the benchmarks: the JavaScript rules, and those
    // of the TypeScript files that need no types. Undefined names are tsconfig.scripts.json's to
    // find, as they are tsc's in the TypeScript files.
    files: ['**/*.mjs', '**/*.js'],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
