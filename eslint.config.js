import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports flow one way: main -> route/cons -> player/ui -> platform.
const upward = (...layers) =>
  layers.flatMap((layer) =>
    ['../', '../../', '../../../'].flatMap((up) => [`${up}${layer}/*`, `${up}${layer}`]),
  );

const layerRule = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
  },
});

// The player's rooms import one way (src/player/README.md): loading <- engine <- prefetch,
// engine <- display <- control <- views; the files at the player's top import no room, but
// for the factory and the index that wire them. No production file imports the test doubles.
const PLAYER_ROOMS = ['loading', 'engine', 'prefetch', 'display', 'control', 'views', 'testing'];
const ROOM_IMPORTS = {
  loading: [],
  engine: ['loading'],
  prefetch: ['engine', 'loading'],
  display: ['engine'],
  control: ['display', 'engine', 'loading'],
  views: ['control', 'display', 'engine', 'loading', 'prefetch'],
  testing: ['engine', 'loading', 'prefetch'],
};
const playerLayer = [...upward('route', 'cons'), '../main', '../../main', '../../../main'];
const playerRooms = [
  ...Object.entries(ROOM_IMPORTS).map(([room, allowed]) => ({
    // Tests may bring any room together with the test doubles.
    ignores: ['**/*.test.ts'],
    ...layerRule(
      [`src/player/${room}/**`],
      [
        ...playerLayer,
        ...PLAYER_ROOMS.filter((other) => other !== room && !allowed.includes(other)).map(
          (other) => `../${other}/*`,
        ),
        '../index',
        ...(room === 'views' ? [] : ['../factory']),
      ],
      `player/${room} imports only ${allowed.join(', ') || "the player's top files"}`,
    ),
  })),
  {
    ...layerRule(
      ['src/player/*.{ts,tsx}'],
      [...playerLayer, ...PLAYER_ROOMS.map((room) => `./${room}/*`)],
      "the player's top files import no room",
    ),
    ignores: ['src/player/factory.ts', 'src/player/index.ts'],
  },
];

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
    [...upward('route', 'cons'), '../main', '../../main', '../../../main'],
    'player and ui never import route, cons or main',
  ),
  ...playerRooms,
  layerRule(
    ['src/cons/**', 'src/route/**'],
    ['../main', '../../main'],
    'screens and shared helpers never import main',
  ),
);
