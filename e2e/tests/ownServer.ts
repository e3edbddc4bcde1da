import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../../server/scripts/freePort.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './support';

// A real server process of a test file's own (its own port and data folder),
// for journeys that stop, start and write into it.

/** The real server on a port and data folder of this file's own. */
export class OwnServer {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kavilo-e2e-own-'));
  port = 0;

  /** `webDir`: the web export it serves, by default the run's build. */
  constructor(readonly webDir = process.env.E2E_WEB_DIR) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (!this.port) this.port = await freePort();
    const output: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WEB_DIR: this.webDir,
        PUBLIC_URL: this.url,
        RATE_LIMIT: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`own server did not start:\n${output.join('')}`)),
        120_000,
      );
      const onData = (d: Buffer) => {
        output.push(d.toString());
        if (output.join('').includes('Kavilo is running')) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`own server exited (${code}):\n${output.join('')}`));
      });
    });
    // Keep draining its output; nobody reads it after the start.
    child.stdout?.resume();
    child.stderr?.resume();
  }

  /** Gone at once, as a crash or a lost network leaves it. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async get<T>(path: string): Promise<T> {
    const answer = await fetch(this.url + path, { headers: { locale: 'ar', accept: 'application/json' } });
    expect(answer.ok, path).toBe(true);
    return (await answer.json()) as T;
  }

  /** Writes straight into the database, as a tampered copy or a careless operator would. */
  write(run: (db: Database.Database) => void): void {
    const db = new Database(join(this.dataDir, 'kavilo.db'));
    try {
      db.pragma('busy_timeout = 5000');
      run(db);
    } finally {
      db.close();
    }
  }

  remove(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
