// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Imports of the server's higher layers (and of what starts it), from a file in a lower one. */
const layers = (...folders) => [
  ...folders.map((folder) => ({
    regex: `^(\\.\\./)+${folder}/`,
    message: `server/src/${folder}/ is a higher layer: importing it runs up the layers (see server/README.md).`,
  })),
  { regex: '^(\\.\\./)+(app|main|staff-add)\\.ts$', message: 'Only what starts the service imports this.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      '.generated/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '**/settings.generated.ts',
      'e2e/output/**',
      'server/data/**',
    ],
  },
  {
    files: ['src/**/*.ts', 'console/**/*.ts', 'contract/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Names come from the workshop's own vocabulary (ver_telefono, tipo_cono).
      '@typescript-eslint/naming-convention': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Dialog'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Values from the back end are shown as text, never trusted as markup.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^bypassSecurityTrust/]',
          message: 'Never bypass Angular sanitisation: show back-end values as text.',
        },
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'Do not write markup: show values as text.',
        },
        // A plug-in object answers `then`, so passing it through a promise hangs on a phone.
        {
          selector:
            ":not(CallExpression[callee.name='loadPlugin'] > ArrowFunctionExpression) > ImportExpression[source.value=/^@capacitor/]",
          message:
            "Load a plug-in with loadPlugin(() => import('…'), 'Name') (platform/plugins.ts): it yields { plugin }.",
        },
        {
          selector: "ImportDeclaration[importKind='value'][source.value=/^@capacitor(-mlkit)?.(?!core$)/]",
          message: "Import only a plug-in's types (import type); load the plug-in itself with loadPlugin().",
        },
        // Capacitor's core comes with the first plug-in, off the first download.
        {
          selector: "ImportDeclaration[importKind='value'][source.value='@capacitor/core']",
          message: 'Ask platform/native-platform.ts which platform this is; import only types from @capacitor/core.',
        },
      ],
    },
  },
  {
    files: ['console/**/*.ts'],
    rules: {
      // The staff contract's values are schemas: the console takes its types, and routes from the path list.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velmo/contract/staff',
              allowTypeImports: true,
              message: 'Import its types with `import type`; method and path from @velmo/contract/staff-paths.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts', 'server/**/*.ts', 'bench/**/*.mts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
  // The server's layers, lowest first: db and adapters; domain (repositories, then the rules and views
  // built on them); demo; routes and plugins; app and main. An import never runs up the layers.
  {
    files: ['server/src/db/**/*.ts', 'server/src/adapters/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layers('domain', 'demo', 'routes', 'plugins') }] },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layers('demo', 'routes', 'plugins') }] },
  },
  {
    files: ['server/src/demo/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layers('routes', 'plugins') }] },
  },
  // Queries live in the domain's repositories (and the database layer), nowhere else.
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/db/**',
      'server/src/adapters/**',
      'server/src/domain/**/repository.ts',
      'server/src/domain/**/*-repository.ts',
      'server/src/domain/versions.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]',
          message: "Write the query in the entity's repository (server/src/domain/<entity>/repository.ts) and call it.",
        },
      ],
    },
  },
  // Small enough to read whole; a migration is one table's history and may run longer.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/migrations/**'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['src/**/*.html', 'console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'BoundAttribute[name=/^(innerHTML|outerHTML)$/i]',
          message: 'Do not bind markup: show back-end values as text.',
        },
      ],
    },
  },
);
