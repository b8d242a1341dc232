// `npm run test:e2e:busy`: the browser tests with half the machine's cores kept busy by
// spinning threads, as on a CI machine shared with other jobs. The suite must stay green so.
// Arguments go to Playwright (a file, -g, --repeat-each); BUSY_THREADS sets the spinners.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const threads = Number(process.env.BUSY_THREADS ?? Math.floor(availableParallelism() / 2));
const spinners = Array.from({ length: threads }, () => new Worker('for (;;) {}', { eval: true }));
process.stderr.write(`[busy] ${threads} spinning threads beside the suite\n`);

const suite = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
suite.on('close', (code) => {
  void Promise.all(spinners.map((spinner) => spinner.terminate())).then(() =>
    process.exit(code ?? 1),
  );
});
