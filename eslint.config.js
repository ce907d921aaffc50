import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers (app/src/ui/README.md): lower layers never import higher ones, and a feature
// reaches another feature only through its screens.
const FEATURES = ['auth', 'catalog', 'garden', 'plant', 'profile', 'today'];
// The kit's pieces the navigation module draws its overlays and messages with; they sit below it.
const BELOW_NAVIGATION = [
  'buttons',
  'class_names',
  'overlay_frames',
  'overlay_layer',
  'sheet',
  'snack',
  'tap_guard',
  'text',
  'theme',
];
// One rule's options per file: a later block's list replaces an earlier one's, so each block
// names every pattern that holds for its files.
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const NOT_UI = {
  group: ['**/ui', '**/ui/**'],
  message: 'Below the interface: what the screens need goes into model/, lib/ or data/.',
};
const PLATFORM_INTERFACES = {
  group: ['**/platform/*'],
  message: 'Take device facilities from platform/ (its index), not from its implementations.',
};
const NO_BACKEND = {
  group: ['@supabase/*', '**/supabase_config'],
  message: 'Screens reach the backend through the repositories of data/.',
};
const NO_SHELL = {
  group: ['../root_shell'],
  message: 'The shell hands its tabs what they need as props.',
};
const otherFeatures = (own, prefix) =>
  FEATURES.filter((f) => f !== own).map((f) => ({
    group: [`${prefix}${f}/*`, `!${prefix}${f}/*_screen`],
    message: `Another feature is reached through its screens only (${f}/*_screen); what two share goes into ui/kit/.`,
  }));
const layers = [
  {
    files: ['app/src/model/**', 'app/src/lib/**'],
    rules: restrict(NOT_UI, {
      group: ['**/data', '**/data/**', '**/services/**', '**/platform', '**/platform/**'],
      message: 'The model and lib/ are pure: no backend, services or device.',
    }),
  },
  {
    files: ['app/src/data/**', 'app/src/services/**', 'app/src/platform/**'],
    rules: restrict(NOT_UI),
  },
  {
    files: ['app/src/ui/kit/**'],
    rules: restrict(PLATFORM_INTERFACES, NO_BACKEND, NO_SHELL, {
      group: FEATURES.map((f) => `../${f}/*`),
      message: 'The kit is shared by every feature and imports none of them.',
    }),
  },
  {
    files: BELOW_NAVIGATION.map((m) => `app/src/ui/kit/${m}.{ts,tsx}`),
    rules: restrict(PLATFORM_INTERFACES, NO_BACKEND, NO_SHELL, {
      group: ['../navigation', '../navigation/*', ...FEATURES.map((f) => `../${f}/*`)],
      message: 'The navigation module draws with this piece, so it may not use the navigation.',
    }),
  },
  {
    files: ['app/src/ui/navigation/**'],
    rules: restrict(PLATFORM_INTERFACES, NO_BACKEND, NO_SHELL, {
      group: [
        '../kit/*',
        ...BELOW_NAVIGATION.map((m) => `!../kit/${m}`),
        ...FEATURES.map((f) => `../${f}/*`),
      ],
      message: `The navigation module uses only the kit's pieces below it (${BELOW_NAVIGATION.join(', ')}).`,
    }),
  },
  ...FEATURES.map((f) => ({
    files: [`app/src/ui/${f}/**`],
    rules: restrict(PLATFORM_INTERFACES, NO_BACKEND, NO_SHELL, ...otherFeatures(f, '../')),
  })),
  {
    files: ['app/src/sitter/**'],
    rules: restrict(NO_BACKEND, {
      group: [
        '**/data',
        '**/data/**',
        '**/services/**',
        '**/platform',
        '**/platform/**',
        '**/ui/navigation',
        '**/ui/navigation/**',
        ...FEATURES.map((f) => `**/ui/${f}/**`),
      ],
      message:
        "The sitter's page is an entry of its own: the model, lib/ and the kit's pieces only.",
    }),
  },
  {
    files: ['app/src/ui/*.{ts,tsx}'],
    rules: restrict(PLATFORM_INTERFACES, NO_BACKEND, ...otherFeatures(null, './')),
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      '.local/**',
      '**/.local/**',
      'supabase/seed.sql',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // A leading underscore means "unused on purpose", as everywhere in the ecosystem; the module
      // boundary, not the name, marks what is private.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          caughtErrors: 'none',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layers,
);
