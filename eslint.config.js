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
