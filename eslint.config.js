// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Which way imports may run between the three trees: the app (src/) and the local cloud
// (server/) each import what they share from contract/, never each other, and contract/ imports
// neither. The app reaches contract/ by its alias; contract/ and server/ use relative paths,
// since tsx and Vitest run them without the app's aliases.
const SRC_ALIASES = '^@(app|models|state|services|components|pages|platform|env|testing)/';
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
  forbid(
    '^@ionic/angular/(modal|popover)-controller$',
    'Dialogs open through @platform/device/modals.',
  ),
  forbid('^@ionic/angular/ion-icon$', 'Icons come from @components/icon/ion-icon.component.'),
];
// Within the app, imports run down these floors, top first: the shell uses the screens, a screen
// the parts and services, a service the state store, the build's settings and the seams to the
// outside world, and never the other way. Each folder with the alias it is imported by.
const APP_FLOORS = [
  ['app', 'app'],
  ['pages', 'pages'],
  ['components', 'components'],
  ['services', 'services'],
  ['state', 'state'],
  ['environments', 'env'],
  ['platform', 'platform'],
  ['models', 'models'],
];
/** @type {(folder: string) => ReturnType<typeof forbid>[]} */
const belowFloor = (folder) =>
  APP_FLOORS.slice(
    0,
    APP_FLOORS.findIndex(([name]) => name === folder),
  ).map(([above, alias]) =>
    forbid(
      `^@${alias}/|${upInto(above)}`,
      `src/${folder}/ sits below src/${above}/: it does not import it.`,
    ),
  );
// Test helpers and fixtures are for tests: no production file imports them.
const TEST_HELPERS = forbid('(^|/)testing(/|$)|^@testing/', 'Test helpers are for tests only.');
const TESTS = ['**/*.spec.ts', '**/*.test.ts', '**/testing/**'];

/** @type {(patterns: ReturnType<typeof forbid>[]) => import('eslint').Linter.RulesRecord} */
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The layer's rule for its production files, and for its tests without the helpers' ban.
 * @param {keyof typeof LAYERS} folder
 */
function layer(folder, tests = TESTS.map((glob) => `${folder}/${glob}`)) {
  return [
    { files: [`${folder}/**/*.ts`], rules: restrict([...LAYERS[folder], TEST_HELPERS]) },
    { files: tests, rules: restrict(LAYERS[folder]) },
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
  ...APP_FLOORS.flatMap(([folder]) => [
    {
      files: [`src/${folder}/**/*.ts`],
      ignores: ['src/platform/device/modals.ts'],
      rules: restrict([...LAYERS.src, ...belowFloor(folder), TEST_HELPERS, ...FIRST_SCRIPT]),
    },
    {
      files: TESTS.map((glob) => `src/${folder}/${glob}`),
      rules: restrict([...LAYERS.src, ...belowFloor(folder)]),
    },
  ]),
  {
    // The entry of the first script, beside the folders.
    files: ['src/*.ts'],
    rules: restrict([...LAYERS.src, TEST_HELPERS, ...FIRST_SCRIPT]),
  },
  {
    files: ['src/platform/device/modals.ts'],
    rules: restrict([...LAYERS.src, ...belowFloor('platform'), TEST_HELPERS]),
  },
  ...layer('contract'),
  ...layer('server'),
  {
    // The rules table on the hosted cloud runs the app's own Firebase adapter against
    // firestore.rules: a test tree of its own, which takes the app's cloud seam and nothing else
    // of the app, and the table from the local cloud's test helpers.
    files: ['hosted/**/*.ts'],
    rules: restrict([
      forbid('^(\\.\\./)+src/(?!platform/cloud/)', "Only the app's cloud seam, for this suite."),
      forbid(SRC_ALIASES, "The app's seam by its path, as Vitest resolves it here."),
      forbid(
        '^(\\.\\./)+server/(?!testing/|rules\\.hosted\\.setup)',
        "The local cloud's test helpers only.",
      ),
    ]),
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
