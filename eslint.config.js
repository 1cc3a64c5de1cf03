/*
 * Lints plain scripts and TypeScript sources with separate settings, where later entries add to or
 * override earlier ones for the files they match. Scripts get the recommended rules and a few
 * read-only Node globals. TypeScript also gets rules that need type information, which the project
 * service supplies from each file's tsconfig, and the project's own rule on layer direction.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRule } from './tools/eslint_layers.mjs';

// Node's own globals, for the scripts of tools/ and the configs.
const nodeGlobals = Object.fromEntries(
  ['process', 'console', 'URL', 'Buffer', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map(
    (name) => [name, 'readonly'],
  ),
);

/**
 * An entry with nothing but ignores takes these paths out of the whole run, not out of one entry.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', '.device/**', 'node_modules/**', 'test-results/**', 'app/public/**'],
  },
  js.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      'react-hooks': reactHooks,
      layers: { rules: { direction: layerRule(import.meta.dirname) } },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'layers/direction': 'error',
    },
  },
);
