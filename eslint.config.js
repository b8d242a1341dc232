import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import walls from './build/eslint/import_walls.js';
import { WALLS } from './build/eslint/walls.js';

/** Where an object literal is a style: a style attribute, or typed as CSSProperties. */
const STYLES = [
  "JSXAttribute[name.name='style']",
  "VariableDeclarator[id.typeAnnotation.typeAnnotation.typeName.name='CSSProperties']",
  "TSAsExpression[typeAnnotation.typeName.name='CSSProperties']",
  "TSSatisfiesExpression[typeAnnotation.typeName.name='CSSProperties']",
].join(', ');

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
        {
          // In styles only: a grid's geometry has its own rowGap and columnGap.
          selector: `:matches(${STYLES}) Property[key.name=/^(gap|rowGap|columnGap)$/]`,
          message: 'Chromium 69-83 has no flex gap: margins on the items.',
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
