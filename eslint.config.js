import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  {
    // .cache holds generated media, whose MPEG-TS segments end in .ts.
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '.cache/**', 'app/components.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Layers: the lower folders never reach up, widgets never reach into pages, and no
    // module imports itself round a cycle.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // Vue files reached while following imports are parsed with their TypeScript script.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: 'app/tsconfig.json',
          extensions: ['.ts', '.vue', '.js'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['platform', 'models', 'utils', 'offline'].map((low) => ({
              target: `./app/src/${low}`,
              from: ['./app/src/widgets', './app/src/pages', './app/src/router'],
              message: `${low}/ sits below widgets/, pages/ and router/.`,
            })),
            {
              target: './app/src/widgets',
              from: './app/src/pages',
              message: 'widgets/ sit below pages/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware checks for promises: a dropped, misused or needlessly awaited promise.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // `applyShaders` starts `setChain([])` without waiting for it or handling a failure.
    files: ['app/src/widgets/nimbo_player/engine/web_media_engine.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  prettier,
)
