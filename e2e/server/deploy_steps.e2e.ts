import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT_DIR } from '../../server/app';
import { fakeUpstream, type Answer, type FakeUpstream } from '../../server/test_support/relay';
import { watchProcess, type WatchedProcess } from '../../server/test_support/server_process';
import { test, expect } from '../support/fixtures';

// The README's deployment, step by step as written there: its build command with the
// provider's keys, then its server command (which names no keys), in a checkout of its own,
// against a provider on loopback that answers only those keys.

const KEYS = { source1: 'wxyz', source2: 'providerkeyabc' };

const RECORDS = {
  '/livetv/assets/ch_list.php': [{ name: 'Provider One', urls: '', thumb: '' }],
  '/my_channel.php': [
    { name: 'Provider Two', urls: '', thumb: '' },
    { name: 'Provider Three', urls: '', thumb: '' },
  ],
} as const;

/** A provider that lists its channels for its own keys and refuses anything else with 403. */
const answerOwnKeys: Answer = (request, response, body) => {
  const path = request.url as keyof typeof RECORDS;
  const key = path === '/my_channel.php' ? KEYS.source2 : KEYS.source1;
  if (request.method !== 'POST' || !(path in RECORDS) || body.toString() !== `accesskey=${key}`) {
    response.writeHead(403).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(RECORDS[path]));
};

/** The first ```sh block under the README heading `heading`. */
function commandUnder(readme: string, heading: string): string {
  const at = readme.indexOf(`\n${heading}\n`);
  expect(at, `the README has "${heading}"`).toBeGreaterThanOrEqual(0);
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at));
  expect(block, `a command under "${heading}"`).not.toBeNull();
  return block![1]!;
}

/** Replaces each placeholder, which must be there: a README that changed fails here. */
function filledIn(command: string, values: Array<[string, string]>): string {
  return values.reduce((text, [placeholder, value]) => {
    expect(text, `the README's command holds ${placeholder}`).toContain(placeholder);
    return text.split(placeholder).join(value);
  }, command);
}

/** What a checkout holds besides its own files: the build, installed packages, caches. */
const NOT_SOURCES = new Set([
  '.git',
  'node_modules',
  'dist',
  '.cache',
  'test-results',
  'playwright-report',
]);

/** This checkout's files, as git knows them (tracked, or new and not ignored), else by walking. */
function sourceFiles(): string[] {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT_DIR,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
  } catch {
    // Not a git checkout (an unpacked archive): everything but what is made or installed.
    return readdirSync(ROOT_DIR, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(ROOT_DIR, path.join(entry.parentPath, entry.name)))
      .filter(
        (file) => !NOT_SOURCES.has(file.split(path.sep)[0]!) && !/\.sources\.json$/.test(file),
      );
  }
}

/** A checkout of this one's files (not its build), sharing its installed packages. */
function copyOfCheckout(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvale-deploy-'));
  for (const file of sourceFiles()) {
    const from = path.join(ROOT_DIR, file);
    const to = path.join(dir, file);
    mkdirSync(path.dirname(to), { recursive: true });
    try {
      copyFileSync(from, to);
    } catch (error) {
      // Deleted in the working tree but not yet in the index.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(path.join(ROOT_DIR, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** The environment of a shell with none of the app's settings in it. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(LIVETV_|RELAY_|DEMO_|ALLOWED_|PORT$|HOST$)/.test(name),
    ),
  );
}

function shell(command: string, cwd: string): WatchedProcess {
  // A group of its own: npm starts the server in a process below it.
  const child = spawn('bash', ['-c', command], {
    cwd,
    env: cleanEnvironment(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watchProcess(child, { group: true });
}

test.describe('deploying as the README says', () => {
  let checkout: string;
  let provider: FakeUpstream;
  const shells: WatchedProcess[] = [];

  test.beforeEach(async () => {
    checkout = copyOfCheckout();
    provider = await fakeUpstream(answerOwnKeys);
  });

  test.afterEach(async () => {
    await Promise.all(shells.splice(0).map((s) => s.stop()));
    await provider.close();
    rmSync(checkout, { recursive: true, force: true });
  });

  test('the build with the provider’s keys, then the server as written: the feed arrives', async ({
    page,
  }) => {
    // Building takes what the machine gives it; the limit is for a build that never ends.
    test.setTimeout(240_000);
    const readme = readFileSync(path.join(checkout, 'README.md'), 'utf8');
    const build = filledIn(commandUnder(readme, '### 1. Build'), [
      ['<4 lower-case letters>', KEYS.source1],
      ['<14 lower-case letters>', KEYS.source2],
    ]);
    const serve = filledIn(commandUnder(readme, '### 2. Run the server'), [
      ['http://tv.provider.example', provider.origin],
      ['https://api.provider.example', provider.origin],
      // Any free port: the server says which.
      ['PORT=8080', 'PORT=0'],
    ]);

    await test.step('build', async () => {
      const building = shell(build, checkout);
      shells.push(building);
      expect((await building.exited).code, building.output()).toBe(0);
      expect(building.output()).not.toContain(KEYS.source2);
    });

    const server = shell(serve, checkout);
    shells.push(server);
    const listening = await server.line(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
    const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(listening)![0];

    await test.step('the app’s feed, relayed with the build’s keys', async () => {
      const answers = Object.keys(RECORDS).map((source) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === source),
      );
      await page.goto(`${origin}/?device=phone`);
      for (const answer of await Promise.all(answers)) expect(answer.status()).toBe(200);
      await expect(page.getByTestId(/^channel-tile-/)).toHaveCount(3);
      expect(provider.seen.map(({ url, body }) => `${url} ${body.toString()}`)).toEqual([
        `/livetv/assets/ch_list.php accesskey=${KEYS.source1}`,
        `/my_channel.php accesskey=${KEYS.source2}`,
      ]);
      expect(server.output()).not.toMatch(new RegExp(`${KEYS.source1}|${KEYS.source2}`));
    });

    await test.step('the same server given another key than the build’s refuses to start', async () => {
      await server.stop();
      const other = shell(`LIVETV_SOURCE1_KEY=abcd ${serve}`, checkout);
      shells.push(other);
      expect((await other.exited).code).not.toBe(0);
      expect(other.output()).toContain('LIVETV_SOURCE1_KEY differs from the one the served build');
      expect(other.output()).not.toMatch(/abcd|wxyz/);
      expect(other.output()).not.toContain('Server listening');
    });
  });
});
