// Lint rules of the whole tree. Formatting is Prettier's job, so no rule here is about layout.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { flatConfigs as importConfigs } from 'eslint-plugin-import-x';
import globals from 'globals';
import { configs as tsConfigs } from 'typescript-eslint';

// Layers import one way only: the runtime seam and the native stand-ins know nothing of the client,
// page scripts know nothing of the main program, and the shared folder knows nothing but itself.
const layerZones = [
  { target: './runtime', from: ['./main', './renderer'], message: 'The runtime seam must not depend on the client.' },
  { target: './native', from: ['./main', './renderer'], message: 'Native packages must not depend on the client.' },
  {
    target: './renderer',
    from: './',
    except: ['./renderer', './common', './runtime/page', './runtime/api.ts', './native', './node_modules'],
    message: 'Page scripts import only common/, the page side of the runtime and the page halves of native/.',
  },
  {
    target: './renderer',
    from: './native/**',
    except: ['./native/*-page.ts', './native/page-*.ts'],
    message: 'Page scripts load only the page halves of the native packages.',
  },
  {
    target: './common',
    from: './',
    except: ['./common', './node_modules'],
    message: 'common/ is shared by the main program and page scripts, so it imports only itself.',
  },
];

// Inside the main program, core/ is the floor the feature areas stand on and monitoring/ watches the others
// without depending on them. A service one needs from another comes through a port in main/core/ports/ that
// its owner fills at start. Only the wiring in main/app/ imports every area.
const FEATURE_AREAS = ['./main/shell', './main/media', './main/integrations', './main/monitoring', './main/kov'];
const mainZones = [
  {
    target: './main/core',
    from: [...FEATURE_AREAS, './main/app'],
    message: 'core/ imports no feature area: take the service through a port in main/core/ports/ that its owner fills at start.',
  },
  {
    target: './main/monitoring',
    from: FEATURE_AREAS.filter((area) => area !== './main/monitoring'),
    message:
      'monitoring/ imports no other feature area: take the service through a port in main/core/ports/ that its owner fills at start.',
  },
];

export default defineConfig(
  { ignores: ['dist/', 'coverage/', 'assets/pdfjs/'] },

  js.configs.recommended,
  tsConfigs.recommendedTypeChecked,
  importConfigs.recommended,
  importConfigs.typescript,

  {
    languageOptions: {
      parserOptions: {
        projectService: {
          // Type-checked under its own tsconfig against the real runtime's types; here it only needs a program.
          allowDefaultProject: ['runtime/electron.ts'],
          defaultProject: 'tsconfig.electron.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    settings: {
      // Resolves NodeNext's `.js` specifiers to the `.ts` sources they name.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      // TypeScript already checks what these resolve to, and `namespace` is the costliest rule of the run.
      'import-x/namespace': 'off',
      'import-x/no-named-as-default-member': 'off',
      // A leading underscore marks a parameter an interface requires but this implementation ignores.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Stand-ins and test doubles implement promise APIs with `async` methods that have nothing to wait for.
      '@typescript-eslint/require-await': 'off',
      // A caught `unknown` is passed on as it came: wrapping it would change what the caller receives.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // A variable that closures read before its one assignment stays `let`: as `const` they would throw.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // An interface that extends one other names a shape of the runtime's own API.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },

  {
    // Tests hand mocks' methods to `expect` and read mock calls, whose arguments are untyped.
    files: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Tests throw plain values on purpose, to check how they are reported.
      '@typescript-eslint/only-throw-error': 'off',
    },
  },

  {
    // A test of a page script drives the main program it talks to.
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...layerZones, ...mainZones] }] },
  },

  {
    // The runtime's API reaches a page script as types only; the objects come from runtime/page/.
    files: ['renderer/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/runtime/api.js'],
              allowTypeImports: true,
              message: 'Page scripts take only types from the runtime API; its objects come from runtime/page/.',
            },
          ],
        },
      ],
    },
  },

  {
    // Page scripts reach the main program through a client of a channel table, never by a channel's literal name.
    files: ['renderer/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['name', 'property.name'].map((objectName) => ({
          selector: `CallExpression[callee.property.name=/^(send|invoke|sendSync|on|once)$/][callee.object.${objectName}=/ipcRenderer$/][arguments.0.type=/^(Literal|TemplateLiteral)$/]`,
          message: 'Call page channels through client(table, ipcRenderer) from common/channels/, not by a literal name.',
        })),
      ],
    },
  },

  {
    // Page scripts bundle common/ into pages, where Node's modules do not exist; its tests run on Node.
    files: ['common/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },

  {
    // Build scripts run on Node outside the type-checked program, and so do the declarations beside them.
    files: ['**/*.js', '**/*.mjs', '**/*.d.mts'],
    extends: [tsConfigs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
