import { dirname, relative, resolve, sep } from 'node:path';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ROOT = import.meta.dirname;
// Tests and their fixtures may reach across every layer (a real service, a test platform).
// A module that only tests use is named *.testing.ts, beside the code it serves.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts'];

const under = (target, folder) => target === folder || target.startsWith(`${folder}/`);
const isPackage = (specifier, name) => specifier === name || specifier.startsWith(`${name}/`);

/**
 * A rule that reports every import whose target the test refuses. A relative specifier is
 * resolved against the importing file to a path from the repository root ("src/service/x"),
 * so the layer is known whatever the depth; a package keeps its name ("react"). The test is
 * also given the importing file's path from the root.
 */
function forbidImports(message, refuses) {
  return {
    meta: { type: 'problem', schema: [], messages: { refused: `"{{specifier}}": ${message}` } },
    create(context) {
      const importer = relative(ROOT, context.filename).split(sep).join('/');
      const check = (node) => {
        const specifier = node.source?.value;
        if (typeof specifier !== 'string') return;
        const target = specifier.startsWith('.')
          ? relative(ROOT, resolve(dirname(context.filename), specifier))
              .split(sep)
              .join('/')
          : specifier;
        if (refuses(target, importer)) context.report({ node: node.source, messageId: 'refused', data: { specifier } });
      };
      return {
        ImportDeclaration: check,
        ImportExpression: check,
        ExportAllDeclaration: check,
        ExportNamedDeclaration: check,
      };
    },
  };
}

// Ionic components that no first screen shows: src/ui/ionic/ has each one in a module of
// its own (the overlays as hooks), so that its code comes with the chunk of the screen that
// shows it.
const LAZY_IONIC = [
  'IonActionSheet',
  'IonBadge',
  'IonCheckbox',
  'IonDatetime',
  'IonFooter',
  'IonInput',
  'IonListHeader',
  'IonLoading',
  'IonMenu',
  'IonRadio',
  'IonRadioGroup',
  'IonSearchbar',
  'IonSpinner',
  'IonTextarea',
  'IonToggle',
];

// The screens, by subsystem. Each folder builds on src/ui, src/remote, the stores and the
// platform, never on another screen folder or on the shell (src/app), which reaches the
// screens only through the lazy views of its route table.
const SCREEN_FOLDERS = ['src/members', 'src/evaluation', 'src/reports', 'src/help', 'src/service'];
const screenFolderOf = (path) => SCREEN_FOLDERS.find((folder) => under(path, folder));
const layers = {
  rules: {
    'no-server': forbidImports('the app reaches the service over HTTP only; server/ is for tests.', (target) =>
      under(target, 'server'),
    ),
    'no-upper-layers': forbidImports(
      'stores and the platform never import the layers above them; inject what they need.',
      (target) => [...SCREEN_FOLDERS, 'src/app', 'src/ui', 'src/remote'].some((folder) => under(target, folder)),
    ),
    'no-screens': forbidImports(
      'src/ui and src/remote never import screens or the shell; inject what they need.',
      (target) => [...SCREEN_FOLDERS, 'src/app'].some((folder) => under(target, folder)),
    ),
    'separate-screens': forbidImports(
      'a screen folder never imports another one or the shell; move what both need to src/ui, src/remote or the stores.',
      (target, importer) =>
        under(target, 'src/app') || ![undefined, screenFolderOf(importer)].includes(screenFolderOf(target)),
    ),
    'lazy-screens': forbidImports(
      "the shell reaches screens only through the lazy views of src/app/screens.tsx, so that the first screen's code carries none.",
      (target) => screenFolderOf(target) !== undefined,
    ),
    'plain-models': forbidImports('screen models are plain TypeScript, without React or Ionic.', (target) =>
      ['react', 'react-dom', 'ionicons', '@ionic'].some((name) => isPackage(target, name)),
    ),
    'platform-contracts-only': forbidImports(
      'views reach outside facilities through platform() and the contracts, never an implementation.',
      (target) =>
        under(target, 'src/platform') &&
        !['src/platform', 'src/platform/index', 'src/platform/contract'].includes(target) &&
        !/^src\/platform\/[^/]+\/contract$/.test(target),
    ),
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.tmp', 'data', 'coverage', 'android', 'ios'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    // One order of imports everywhere, kept by --fix: Node's, packages, the project's own, and
    // stylesheets last, so that a file's own styles follow (and win over) those of what it uses.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': ['error', { groups: [['^node:'], ['^@?\\w'], ['^'], ['^\\.'], ['^\\u0000']] }],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Rules that need the types: a promise nobody awaits, returns or marks with `void`.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Hooks live in views and in use*.ts files; elsewhere "use" is an ordinary word.
    files: ['**/*.tsx', '**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    plugins: { layers },
    rules: {
      'layers/no-server': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: LAZY_IONIC,
              message: 'Take its counterpart in src/ui/ionic/, so that only the screens that show it fetch its code.',
            },
            {
              name: '@ionic/react',
              importNames: ['IonApp', 'setupIonicReact'],
              message:
                "Take its counterpart in src/ui/ionic/: the first screen's code carries nothing of @ionic/react.",
            },
            {
              name: '@ionic/react',
              importNames: [
                'useIonActionSheet',
                'useIonAlert',
                'useIonLoading',
                'useIonModal',
                'useIonPopover',
                'useIonToast',
              ],
              message:
                "These need @ionic/react's own IonApp, which the app does not use: take a hook of src/ui/ionic/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/store/**', 'src/platform/**'],
    ignores: TEST_FILES,
    rules: { 'layers/no-upper-layers': 'error' },
  },
  {
    files: ['src/ui/**', 'src/remote/**'],
    ignores: TEST_FILES,
    rules: { 'layers/no-screens': 'error' },
  },
  {
    files: SCREEN_FOLDERS.map((folder) => `${folder}/**`),
    ignores: TEST_FILES,
    rules: { 'layers/separate-screens': 'error' },
  },
  {
    files: ['src/app/**'],
    ignores: [...TEST_FILES, 'src/app/screens.tsx'],
    rules: { 'layers/lazy-screens': 'error' },
  },
  {
    // Hooks (use*.ts) are where React meets a model.
    files: ['src/**/*Model.ts'],
    ignores: [...TEST_FILES, 'src/**/use*.ts'],
    rules: { 'layers/plain-models': 'error' },
  },
  {
    // main.tsx installs the browser's platform, so it alone names the implementations.
    files: ['src/**/*.tsx'],
    ignores: [...TEST_FILES, 'src/platform/**', 'src/main.tsx'],
    rules: { 'layers/platform-contracts-only': 'error' },
  },
);
