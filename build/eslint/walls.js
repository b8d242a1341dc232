// The project's import walls, for `walls/imports` (import_walls.js). Imports flow one way:
// main -> route/cons/qoe -> player/ui -> platform; the playback report (qoe) listens to the
// player and names channels as the screens' records do. Inside the player, its rooms import one way
// (src/player/README.md): loading <- engine <- prefetch, engine <- display <- control <- views;
// the files at the player's top import no room, but for the factory and the index that wire
// them. No production file imports the test doubles. Screens see the player through its
// index.ts; the app root through that, or views/context.ts alone, which keeps the player's
// code out of the splash's chunk.

/** The files at the top of src/: the program entry, the app root and the splash. */
const MAIN = 'src/*';
const TESTS = ['**/*.test.{ts,tsx}'];
const layers = (...names) => names.map((name) => `src/${name}/**`);

const ROOM_IMPORTS = {
  loading: [],
  engine: ['loading'],
  prefetch: ['engine', 'loading'],
  display: ['engine'],
  control: ['display', 'engine', 'loading'],
  views: ['control', 'display', 'engine', 'loading', 'prefetch'],
  testing: ['engine', 'loading', 'prefetch'],
};
const ROOMS = Object.keys(ROOM_IMPORTS);

const roomWalls = Object.entries(ROOM_IMPORTS).map(([room, allowed]) => ({
  from: [`src/player/${room}/**`],
  // Tests may bring any rooms together with the test doubles.
  except: TESTS,
  forbid: [
    ...ROOMS.filter((other) => other !== room && !allowed.includes(other)).map(
      (other) => `src/player/${other}/**`,
    ),
    'src/player/index',
    ...(room === 'views' ? [] : ['src/player/factory']),
  ],
  message: `player/${room} imports only ${allowed.join(', ') || "the player's top files"}`,
}));

export const WALLS = [
  {
    from: ['src/platform/**'],
    forbid: [...layers('route', 'cons', 'qoe', 'player', 'ui'), MAIN],
    message: 'platform depends on nothing above it',
  },
  {
    from: ['src/player/**', 'src/ui/**'],
    except: TESTS,
    forbid: [...layers('route', 'cons', 'qoe'), MAIN],
    message: 'player and ui never import route, cons, qoe or main',
  },
  {
    from: TESTS.flatMap((tests) => [`src/player/${tests}`, `src/ui/${tests}`]),
    forbid: [...layers('route', 'cons', 'qoe'), MAIN],
    // The settings the screens play with, so that tests run what ships.
    allow: ['src/route/playback_settings'],
    message:
      "player and ui never import route, cons or main (tests: the screens' playback settings)",
  },
  ...roomWalls,
  {
    from: ['src/player/*'],
    except: ['src/player/{factory,index}.ts'],
    forbid: ['src/player/*/**'],
    message: "the player's top files import no room",
  },
  {
    from: layers('cons', 'route', 'qoe'),
    forbid: [MAIN],
    message: 'screens, shared helpers and the playback report never import main',
  },
  {
    from: layers('cons', 'route', 'qoe'),
    forbid: ['src/player/**'],
    allow: ['src/player/index'],
    message: "screens and the playback report import the player's index.ts only",
  },
  {
    from: [MAIN],
    forbid: ['src/player/**'],
    allow: ['src/player/index', 'src/player/views/context'],
    message: "main imports the player's index.ts, or views/context.ts alone",
  },
];
