// A PostgreSQL cluster of a test's own (initdb, pg_ctl) on a free loopback
// port, which the test may stop (fast or immediate) and start again on the
// same port and data, to see how the server behaves while it restarts.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './serverProcess.ts';

const exec = promisify(execFile);

export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

// initdb refuses root: the cluster then belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

export class PostgresServer {
  private running = false;

  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  /** postgres://postgres@127.0.0.1:port/<name>, trust auth. */
  url(name = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${name}`;
  }

  static async create(bin: string): Promise<PostgresServer> {
    const dir = mkdtempSync(join(tmpdir(), 'kavilo-pg-'));
    if (asRoot) {
      const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
      chownSync(dir, uid, gid);
    }
    const server = new PostgresServer(bin, dir, await freePort());
    await server.run('initdb', [
      '-D',
      server.data,
      '--auth=trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    await server.start();
    return server;
  }

  private get data(): string {
    return join(this.dir, 'pg');
  }

  // Never blocks the event loop: the test's clients go on talking meanwhile.
  private async run(tool: string, args: string[]): Promise<void> {
    const bin = join(this.bin, tool);
    const [cmd, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    try {
      await exec(cmd, full, { encoding: 'utf8', timeout: 180_000 });
    } catch (err) {
      const e = err as { stderr?: string; stdout?: string; message: string };
      throw new Error(`${tool} failed: ${e.stderr || e.stdout || e.message}`);
    }
  }

  /** Starts on the same port and data; answers once it accepts connections. */
  async start(): Promise<void> {
    await this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      join(this.dir, 'pg.log'),
      '-w',
      '-t',
      '120',
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
    this.running = true;
  }

  /** fast: sessions are ended and the server stops cleanly; immediate: it stops at once, recovering on start. */
  async stop(mode: 'fast' | 'immediate'): Promise<void> {
    if (!this.running) return;
    await this.run('pg_ctl', ['-D', this.data, '-m', mode, '-w', '-t', '120', 'stop']);
    this.running = false;
  }

  async destroy(): Promise<void> {
    await this.stop('immediate').catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
