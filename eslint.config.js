/*
 * Holds each package and application layer to its allowed imports, on top of the recommended
 * JavaScript and TypeScript rules. ESLint applies the config objects that match a file in order,
 * and a later setting of a rule replaces the earlier one, patterns included. So a block that sets
 * no-restricted-imports must repeat the patterns it still needs, and narrow blocks must follow
 * broad ones. The pattern constants and restrict build those settings, and applicationLayer makes
 * a pair of them, for a layer's sources and for its tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Spliced into the regex below as alternatives, so a package folder missing here could be entered
 * by a relative path unnoticed. ../../omr_vision/src/x is reported; ../../omr_vision/bench/x is
 * not, as only src, bin and test are closed.
 */
const packageFolders = 'omr_domain|omr_data|omr_vision|design_system|application|host';

/** Another package is reached by its name, through its src/index.ts (or a declared subpath). */
const throughPublicSurface = [
  {
    regex: `^(\\.\\./)+(${packageFolders})/(src|bin|test)(/|$)`,
    message:
      'Import another package by its @korvan/ name, through its src/index.ts or a declared subpath.',
  },
  {
    regex: '^@korvan/[^/]+/src(/|$)',
    message: 'Import a package through its src/index.ts, not its files.',
  },
];

const noKorvanPackages = {
  regex: '^@korvan/',
  message: 'This package builds on no other Korvan package.',
};

/** The application's layers: common ← bootstrap (the store) ← features ← app. */
const notAbove = (...layers) =>
  layers.map((layer) => ({
    regex: `(^|/)${layer}(/|$)`,
    message: `Lower layers do not import ${layer}/: the direction is common ← bootstrap ← features ← app.`,
  }));

/** The browser reaches the host only through its client adapters. */
const browserPackages = {
  regex: '^@korvan/(host|application|omr-data)$',
  message:
    'The application uses the host through common/host_client and omr-data only for its exporters.',
};

/**
 * Takes single patterns and arrays of them: flat() opens an array such as notAbove's, and an empty
 * one adds nothing.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.flat() }],
});

const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** A layer's rule; its tests may also use the host and the data package directly. */
const applicationLayer = (files, layerPatterns) => [
  {
    files: [files],
    ignores: tests,
    rules: restrict(throughPublicSurface, browserPackages, layerPatterns),
  },
  {
    files: tests.map((t) => files.replace(/\*\*$/, t)),
    rules: restrict(throughPublicSurface, layerPatterns),
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-web/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { rules: restrict(throughPublicSurface) },
  {
    files: ['omr_domain/src/**', 'design_system/src/**'],
    rules: restrict(throughPublicSurface, noKorvanPackages),
  },
  {
    files: ['omr_data/src/**'],
    rules: restrict(throughPublicSurface, {
      regex: '^@korvan/(?!omr-domain(/test/fixtures)?$)',
      message: 'omr-data builds on omr-domain only.',
    }),
  },
  {
    files: ['omr_vision/src/**'],
    // Its tests may also read the simulator's sheets.
    ignores: tests,
    rules: restrict(throughPublicSurface, {
      regex: '^@korvan/(?!omr-domain$|omr-data(/images)?$)',
      message:
        'omr-vision builds on omr-domain and the runner types, pool and image checks of omr-data only.',
    }),
  },
  {
    // Its tests read the simulator's sheets.
    files: tests.map((t) => `omr_vision/src/${t}`),
    rules: restrict(throughPublicSurface, {
      regex: '^@korvan/(?!omr-domain$|omr-data(/sheets|/images)?$)',
      message: 'omr-vision tests use omr-domain, omr-data and its simulated sheets only.',
    }),
  },
  ...applicationLayer('application/src/**', []),
  ...applicationLayer('application/src/common/**', notAbove('bootstrap', 'features', 'app')),
  ...applicationLayer('application/src/bootstrap/**', notAbove('features', 'app')),
  ...applicationLayer('application/src/features/**', notAbove('app')),
);
