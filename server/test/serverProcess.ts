// Real server processes for the tests that kill, restart or share them:
// `tsx src/main.ts` on a free loopback port, ready once it prints its line.
import { type ChildProcess, spawn } from 'node:child_process';
import { freePort } from '../scripts/freePort.mjs';
import { serverDir } from '../src/settings.ts';

export { freePort };

// A test file that fails half-way (a start that throws in a hook) must not
// leave servers behind: their pipes would keep it, and the run, waiting.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface ServerProcess {
  process: ChildProcess;
  url: string;
  /** Every line it printed so far, on either stream. */
  output: string[];
}

/**
 * Starts the server with `env` over this process's environment and a free
 * port; resolves once a printed line holds `ready` (the start-up line by
 * default), rejects with its output when it exits or takes two minutes.
 */
export async function startServerProcess(
  env: Record<string, string>,
  opts: { name?: string; ready?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const name = opts.name ?? 'server';
  const ready = opts.ready ?? 'Kavilo is running';
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output.push(...d.toString().split('\n').filter(Boolean));
      if (output.some((l) => l.includes(ready))) resolve();
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`${name} exited (${code}):\n${output.join('\n')}`)));
    setTimeout(() => reject(new Error(`${name} did not start:\n${output.join('\n')}`)), 120_000).unref();
  });
  return { process: proc, url: `http://127.0.0.1:${port}`, output };
}

/** Stops it with SIGTERM (it writes what is pending) and waits for the exit. */
export async function stopServerProcess(server: { process: ChildProcess }): Promise<void> {
  const proc = server.process;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
}
