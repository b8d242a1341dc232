// Makes the demo's ladder media in the foreground, with progress on stderr:
//   npx tsx server/demo/ladder/make.ts            the HD ladder, into the server's cache
//   npx tsx server/demo/ladder/make.ts --fixture  the small committed fixture, anew
// (The server makes the HD ladder by itself at its first start; this only saves the wait.)
import path from 'node:path';
import { HD_FIXTURE_CHANNELS } from '../channels';
import { LADDER_FIXTURE_DIR } from '../fixtures';
import { HdLadder } from './hd_ladder';
import { FIXTURE_LADDER } from './recipe';
import { makeLadderChannel } from './store';

const log = (message: string) => process.stderr.write(`${message}\n`);

async function main() {
  if (process.argv.includes('--fixture')) {
    for (const channel of HD_FIXTURE_CHANNELS) {
      const dir = path.join(LADDER_FIXTURE_DIR, `ch${channel.id}`);
      await makeLadderChannel(FIXTURE_LADDER, channel, dir);
      log(`${channel.name}: ${dir}`);
    }
    return;
  }
  const ladder = new HdLadder({ log }, () => {});
  await ladder.make();
  log(`HD ladder: channels ${ladder.status().ready.join(', ')} in ${ladder.cacheDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
