// The real server (server/src/main.ts) as a child process on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, closeSync, readFileSync } from 'node:fs';
import { freePort } from '../../server/scripts/freePort.mjs';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

export interface RunningServer {
  url: string;
  port: number;
  /** The server's own process (node), whose memory the bench samples. */
  pid: number;
  logFile: string;
  stop(): Promise<void>;
}

export { freePort };

async function waitUntilUp(
  url: string,
  child: ChildProcess,
  logFile: string,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) {
      throw new Error(
        `the server exited with ${child.exitCode}:\n${readFileSync(logFile, 'utf8').slice(-2000)}`,
      );
    }
    try {
      const res = await fetch(`${url}/api/countries`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `the server did not answer within ${timeoutMs} ms:\n${readFileSync(logFile, 'utf8').slice(-2000)}`,
  );
}

/**
 * Starts the server with rate limits off and the hello route on. Its output
 * goes to `logFile`, never through this process.
 */
export async function startKavilo(opts: {
  dataDir: string;
  webDir: string;
  logFile: string;
  env?: Record<string, string>;
}): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const fd = openSync(opts.logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      WEB_DIR: opts.webDir,
      RATE_LIMIT: 'off',
      BENCH_HELLO: '1',
      ...opts.env,
    },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  try {
    await waitUntilUp(url, child, opts.logFile, 120_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, port, pid: child.pid ?? 0, logFile: opts.logFile, stop };
}

/** VmRSS of a process in bytes; NaN when it cannot be read. */
export function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}
