import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import walls from './build/eslint/import_walls.js';
import { WALLS } from './build/eslint/walls.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Inline styles are not lowered by the build: what Chromium 69 cannot read stays out.
    files: ['src/**/*.tsx', 'lab/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name=/^(inset|aspectRatio|translate|rotate|scale)$/]',
          message:
            'Chromium 69 has no inset, aspect-ratio or individual transforms: top/right/bottom/left, ratioBoxStyle, transform.',
        },
      ],
    },
  },
  {
    // Judged on the module an import resolves to, whatever the spelling of its path.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { walls },
    rules: { 'walls/imports': ['error', { walls: WALLS }] },
  },
);
