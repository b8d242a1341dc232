import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports flow one way: main -> route/cons -> player/ui -> platform.
const upward = (...layers) =>
  layers.flatMap((layer) => [`../${layer}/*`, `../../${layer}/*`, `../${layer}`, `../../${layer}`]);

const layerRule = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
  },
});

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
  layerRule(
    ['src/platform/**'],
    [...upward('route', 'cons', 'player', 'ui'), '../main', '../../main'],
    'platform depends on nothing above it',
  ),
  layerRule(
    ['src/player/**', 'src/ui/**'],
    [...upward('route', 'cons'), '../main', '../../main'],
    'player and ui never import route, cons or main',
  ),
  layerRule(
    ['src/cons/**', 'src/route/**'],
    ['../main', '../../main'],
    'screens and shared helpers never import main',
  ),
);
