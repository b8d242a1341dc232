// A command run with half the machine's cores kept busy by spinning threads, as on a CI
// machine shared with other jobs: `npm run test:busy` runs the whole `npm test` so,
// `npm run test:e2e:busy` the browser tests (arguments go on to Playwright: a file, -g,
// --repeat-each). Both must stay green so. BUSY_THREADS sets how many threads spin.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write('usage: tsx e2e/busy_machine.ts <command> [arguments]\n');
  process.exit(2);
}

const threads = Number(process.env.BUSY_THREADS ?? Math.floor(availableParallelism() / 2));
const spinners = Array.from({ length: threads }, () => new Worker('for (;;) {}', { eval: true }));
process.stderr.write(
  `[busy] ${threads} spinning threads beside: ${[command, ...args].join(' ')}\n`,
);

const run = spawn(command, args, { stdio: 'inherit' });
run.on('close', (code) => {
  void Promise.all(spinners.map((spinner) => spinner.terminate())).then(() =>
    process.exit(code ?? 1),
  );
});
