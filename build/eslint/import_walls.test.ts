/*
 * Runs the `walls/imports` rule over short code samples with the project's real WALLS, so a change
 * to either the rule or the walls shows here. The helpers pair each sample with a file name and
 * the shared options, and tester.run turns every pair into a Vitest test. The file names only
 * decide which walls apply. Whether an import names a folder is looked up on disk, though, so the
 * player's folders must exist under the working directory.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import walls from './import_walls.js';
import { WALLS } from './walls.js';

// The project's own walls, over every spelling of an import that reaches the same module.

RuleTester.describe = describe;
// RuleTester registers its cases through these hooks, so they must be set before tester.run is
// called.
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for samples such as `import type`, `typeof import()` and `import
 * old = require()`, which plain JavaScript syntax does not have.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const options = [{ walls: WALLS }];

/** Cases from one file of the project. */
const at = (filename: string, codes: string[]) =>
  codes.map((code) => ({ filename, code, options }));
/**
 * Expects exactly one error for each sample. The rule stops at the first wall that forbids a
 * module, so where two walls would refuse it, the message is that of the earlier one in WALLS. The
 * pattern is tested on the full text, with the resolved module in parentheses at its end.
 */
const refused = (filename: string, codes: string[], message: RegExp) =>
  at(filename, codes).map((c) => ({ ...c, errors: [{ message }] }));

/**
 * Two walls take this path: the one for player and ui, and the engine's own room wall.
 */
const ENGINE = 'src/player/engine/example.ts';
const ROUTE = 'src/route/example.ts';

tester.run('walls/imports', walls.rules!.imports!, {
  valid: [
    ...at(ENGINE, [
      "import { x } from '../loading/held_stream';",
      "import { x } from './start_level';",
      "import { x } from '../engine/start_level';",
      "import { x } from '../../player/loading/held_stream.ts';",
      "import Hls from 'hls.js';",
      "import type { Settings } from '../settings';",
      // Not a path anyone can read off the code: not judged.
      'const load = (name: string) => import(name);',
    ]),
    ...at(ROUTE, [
      "import { prefetch } from '../player';",
      "import { prefetch } from '../player/index';",
      "import { prefetch } from './../player/';",
      "const player = import('../player');",
    ]),
    ...at('src/main.tsx', [
      "import { PlayerEnvironmentContext } from './player/views/context';",
      "const screens = import('./route/screens');",
    ]),
    ...at('src/player/control/example.test.ts', [
      "import { PHONE_PLAYER_SETTINGS } from '../../route/playback_settings';",
      "import { FakeEngine } from '../testing/fake_engine';",
    ]),
    ...at('src/player/testing/example.ts', [
      "import { PrefetchStore } from '../prefetch/prefetch_store';",
    ]),
  ],
  invalid: [
    ...refused(
      ENGINE,
      [
        "import { x } from '../control/watchdog';",
        "import { x } from '../../player/control/watchdog';",
        "import { x } from './../control/watchdog';",
        "import { x } from '.././../player/./control/watchdog';",
        "import { x } from '../control/watchdog.ts';",
        "import type { X } from '../control/watchdog';",
        "export { x } from '../control/watchdog';",
        "export * from '../control/watchdog';",
        "const late = import('../control/watchdog');",
        'const late = import(`../control/watchdog`);',
        "type Late = typeof import('../control/watchdog');",
        "const old = require('../control/watchdog');",
        "import old = require('../control/watchdog');",
        "import '../control';",
      ],
      /^player\/engine imports only loading \(src\/player\/control\//,
    ),
    ...refused(
      ENGINE,
      ["import { createPlayerFactory } from '../factory';", "import { prefetch } from '..';"],
      /^player\/engine imports only loading/,
    ),
    ...refused(
      ENGINE,
      ["import { FakeEngine } from '../testing/fake_engine';"],
      /^player\/engine imports only loading \(src\/player\/testing\/fake_engine\)/,
    ),
    ...refused(
      ENGINE,
      [
        "import { tvStreamSettings } from '../../route/playback_settings';",
        "import { x } from '../../../src/cons/palettes';",
        "const main = import('../../main');",
      ],
      /^player and ui never import route, cons, qoe or main/,
    ),
    ...refused(
      'src/player/api.ts',
      [
        "import { x } from './engine/native_player';",
        "import { x } from '../player/loading/held_stream';",
      ],
      /^the player's top files import no room/,
    ),
    ...refused(
      ROUTE,
      [
        "import { PlatformError } from '../player/api';",
        "import type { StreamSettings } from '../player/settings';",
        "import { prefetch } from './../player/prefetch/prefetch';",
        "const views = import('../player/views/player_view');",
        "import { x } from '../../src/player/api';",
      ],
      /^screens and the playback report import the player's index\.ts only/,
    ),
    ...refused(
      ROUTE,
      ["import { MyApp } from '../main';"],
      /^screens, shared helpers and the playback report never import main/,
    ),
    ...refused(
      'src/main.tsx',
      ["import { PlayerView } from './player/views/player_view';"],
      /^main imports the player's index\.ts, or views\/context\.ts alone/,
    ),
    ...refused(
      'src/platform/example.ts',
      ["import { x } from '../ui/spinner';", "import { x } from '../../src/player';"],
      /^platform depends on nothing above it/,
    ),
  ],
});
