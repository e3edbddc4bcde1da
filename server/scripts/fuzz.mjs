/* global process, console, URL */
// The hostile-input suite at depth: at least FUZZ_MIN_RUNS (1,000) inputs at
// every route, on SQLite, or with --engines on PostgreSQL + Redis + a bucket.
//
//   npm run fuzz                                   # SQLite and the disk
//   npm run fuzz -- --engines                      # PostgreSQL, Redis, S3
//   FUZZ_SEED=… FUZZ_PATH=… npm run fuzz           # replays a failing case
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const engines = args.includes('--engines');
const unknown = args.filter((a) => a !== '--engines');
if (unknown.length > 0) {
  console.error(`fuzz: unknown argument ${unknown.join(' ')} (only --engines)`);
  process.exit(2);
}

const suite = ['node', '--import', 'tsx', '--test', '--test-reporter=spec', 'test/reliabilityInput.test.ts'];
const command = engines ? ['node', 'scripts/engines.mjs', '--', ...suite] : suite;
const env = {
  ...process.env,
  RELIABILITY_RUNS: process.env.RELIABILITY_RUNS ?? '1000',
  FUZZ_MIN_RUNS: process.env.FUZZ_MIN_RUNS ?? '1000',
};
const started = Date.now();
const child = spawn(command[0], command.slice(1), { cwd: serverDir, env, stdio: 'inherit' });
child.on('exit', (code, signal) => {
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`fuzz: ${engines ? 'PostgreSQL + Redis + bucket' : 'SQLite'}, ${minutes} min`);
  process.exit(code ?? (signal ? 1 : 0));
});
