import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Words that mark personal data or secrets; a console line naming one is refused.
const kSecretWords = '/(token|authorization|passw|passwd|code|phone|sms)/i';

const kFetchMessage = 'Screens reach the server through NetworkManager only.';

const kPlatformPackages = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Platform calls go through the adapters in src/platform.',
};

/**
 * The layers of src/, top to bottom; each may import only from the layers below it (and
 * from its own). Names are relative to src/, as a folder or a module without extension.
 */
const kLayers = [
  ['main', 'offline_shell'],
  ['pages'],
  ['network'],
  ['models'],
  ['utils', 'views'],
  ['ui'],
  ['platform'],
  ['config', 'base_url', 'bundled_documents', 'wire', 'api', 'routes'],
];

const kTestSupport = {
  regex: '(^|/)test_support(/|$)',
  message: 'Test doubles are for tests: the app never imports src/test_support.',
};

const kTestFiles = ['src/**/*.test.{ts,tsx}'];

/** A screen may open another screen, so it may import the page; its parts live in views/. */
const kAnotherScreensParts = {
  regex: '^\\./[a-z_]+_page$',
  allowImportNamePattern: 'Page$',
  message: 'A screen imports views, never the parts of another screen.',
};

/**
 * The `no-restricted-imports` rule for a file in `layer`: nothing from the layers above,
 * and, outside tests, nothing from the test doubles.
 */
function layerImports(layer, { platformPackages = false, test = false, screen = false } = {}) {
  const rank = kLayers.findIndex((names) => names.includes(layer));
  const above = kLayers.slice(0, rank).flat();
  const patterns = platformPackages ? [] : [kPlatformPackages];
  if (!test) patterns.push(kTestSupport);
  if (screen) patterns.push(kAnotherScreensParts);
  if (above.length > 0) {
    patterns.push({
      regex: `^(\\./|(\\.\\./)+)(${above.join('|')})(\\.tsx?)?(/.*)?$`,
      message: `Layers point down: ${layer} does not import from ${above.join(', ')}.`,
    });
  }
  return ['error', { patterns }];
}

/** Per folder or top-level module of src/, its layer's import rule: one for the app, one for tests. */
function layerConfigs() {
  return kLayers.flat().flatMap((name) => {
    const files = [`src/${name}/**/*.{ts,tsx}`, `src/${name}.{ts,tsx}`];
    const platformPackages = name === 'platform';
    return [
      {
        files,
        ignores: kTestFiles,
        rules: { 'no-restricted-imports': layerImports(name, { platformPackages }) },
      },
      {
        files: files.map((f) => f.replace('.{ts,tsx}', '.test.{ts,tsx}')),
        rules: { 'no-restricted-imports': layerImports(name, { platformPackages, test: true }) },
      },
    ];
  });
}

/** Screens: the pages layer's rule, and no part of another screen. */
const kScreenConfig = {
  files: ['src/pages/app/*.{ts,tsx}'],
  ignores: kTestFiles,
  rules: { 'no-restricted-imports': layerImports('pages', { screen: true }) },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'server/data',
      'public',
      // The native projects, as the Capacitor CLI generates them.
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // Any identifier in the call, a member's property name included: one report a name.
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${kSecretWords}]`,
          message: 'No token, password, code or phone number in a console line.',
        },
      ],
    },
  },
  {
    // An import circle means two modules that are one: each layer only points down.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Imports in one order everywhere, so that a file's list reads like any other's and a
    // merge of two added imports does not conflict: packages, then the project's own modules,
    // each by path. Imports for their effect alone (style sheets, the start's first module)
    // keep their place, since moving one changes what runs or cascades first.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: [
            ['builtin', 'external', 'internal', 'unknown'],
            ['parent', 'sibling', 'index'],
          ],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: false },
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [kPlatformPackages, kTestSupport] }],
      // Every way of sending a request by hand: the fetch, the old request object, a beacon.
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: kFetchMessage },
        { name: 'XMLHttpRequest', message: kFetchMessage },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['fetch', 'XMLHttpRequest'].map((property) => ({
            object,
            property,
            message: kFetchMessage,
          })),
        ),
        { object: 'navigator', property: 'sendBeacon', message: kFetchMessage },
      ],
    },
  },
  ...layerConfigs(),
  kScreenConfig,
  {
    // The service client sends by fetch in its transport alone.
    files: ['src/network/transport.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
