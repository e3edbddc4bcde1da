// The SQLite data folder on a small filesystem of its own (tmpfs), filled up
// under a real server process: writes are refused with 507 and a clear
// message, nothing half-written stays (no account, no picture), reads go on,
// and once space is back the same registration goes through.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { tempDir } from './helper.ts';
import { startServerProcess, stopServerProcess } from './serverProcess.ts';

const root = tempDir('kavilo-full-');
/**
 * Runs while the module loads because `describe` needs the skip reason when it is registered,
 * before any hook. Where `getuid` does not exist the comparison is undefined against 0, which
 * counts as not root. A `mount` that cannot be started has status null, so that also ends as
 * false.
 */
const mounted = (() => {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', root]).status === 0;
})();
const skip = mounted ? false : 'needs root to mount a small tmpfs';
/**
 * Both paths lie on the mounted filesystem, so each byte the filler takes is a byte the database
 * and the pictures cannot have.
 */
const dataDir = join(root, 'data');
const filler = join(root, 'filler');
let proc: ChildProcess | null = null;
let url = '';

before(async () => {
  if (!mounted) return;
  const server = await startServerProcess({
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: join(root, 'no-web'),
    RATE_LIMIT: 'off',
    LOG_LEVEL: 'warn',
    PHONE_AUTH_DEV_CODES: 'on',
  });
  proc = server.process;
  url = server.url;
});

after(async () => {
  // The order matters: the server holds files open on the mount, so it goes first, and the mount
  // point can only be removed once nothing is mounted on it. `-l` detaches even if something is
  // still in use.
  if (proc) await stopServerProcess({ process: proc });
  if (mounted) spawnSync('umount', ['-l', root]);
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

async function call(
  path: string,
  init: { json?: unknown; form?: Record<string, string> } = {},
): Promise<Answer> {
  // Asks for English, since the test compares the refusal message word for word.
  const headers: Record<string, string> = { locale: 'en' };
  let body: string | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  const res = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(60_000),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Takes a phone number through send, the development code list and verify, and returns the
 * resulting id token. The list is readable because PHONE_AUTH_DEV_CODES is on.
 */
async function proof(phone: string): Promise<string> {
  const sent = await call('/phone-auth/v1/send', { json: { phoneNumber: phone } });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const codes = (await call('/phone-auth/v1/dev/codes')).body.codes as Record<string, string>;
  const verified = await call('/phone-auth/v1/verify', {
    json: { verificationId: sent.body.verificationId, code: codes[phone] },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return verified.body.idToken as string;
}

/**
 * Opens a new read-only connection for each query, so the test looks at what is committed in the
 * file and not at what the server says about it.
 */
function query<T>(text: string, ...args: unknown[]): T[] {
  const db = new SQLite(join(dataDir, 'kavilo.db'), { readonly: true });
  try {
    return db.prepare(text).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Only reads the database and builds the picture in memory, because the test also calls it while
 * the disk is full. The ids are looked up so that state and city belong to the chosen country.
 */
async function registration(phone: string, idToken: string): Promise<Record<string, string>> {
  const [country] = query<{ id: number }>(`select id from countries where code = 'KW'`);
  const [category] = query<{ main: number; sub: number }>(
    'select parent_id as main, id as sub from categories where parent_id is not null order by id limit 1',
  );
  const [place] = query<{ state: number; city: number }>(
    'select s.id as state, c.id as city from states s join cities c on c.state_id = s.id where s.country_id = ? order by s.id, c.id limit 1',
    country!.id,
  );
  const picture = (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#37a' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  return {
    name: 'Full Disk',
    phone1: phone,
    whatsapp: phone,
    main_category_id: String(category!.main),
    sub_category_id: String(category!.sub),
    country_id: String(country!.id),
    state_id: String(place!.state),
    city_id: String(place!.city),
    description: 'Registered on a full disk',
    password: 'full-disk-pass',
    image: picture,
    'images[0]': picture,
    id_token: idToken,
  };
}

/**
 * Relative paths in sorted order make two listings comparable with `deepEqual`, whatever order the
 * directory is read in.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** Writes into the filler until the filesystem has no byte left. */
function fill(): void {
  const fd = openSync(filler, 'w');
  try {
    // Shrinking chunks close the last gap quickly: 1 MiB writes take most of the 96 MiB in fewer
    // than a hundred calls, 4096-byte writes take what is left below that, and single bytes
    // finish. A short write needs no handling, as only the space used counts.
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (err) {
          // Only "no space left" moves on to the next chunk size; another error would otherwise
          // loop for ever or pass for a full disk.
          if ((err as { code?: string }).code === 'ENOSPC') break;
          throw err;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('disk full under the SQLite data folder', { skip }, () => {
  it('refuses writes with 507, keeps nothing half-written, serves reads, and recovers', async () => {
    const first = '+96566900001';
    const second = '+96566900002';
    // Both phones are verified while there is still room, so the first write to meet the full disk
    // is the registration itself.
    const tokens = [await proof(first), await proof(second)];
    // `readdirSync` throws on a missing folder, so it is created before the first listing; an
    // existing one is left as it is.
    mkdirSync(join(dataDir, 'storage'), { recursive: true });
    const stored = files(join(dataDir, 'storage'));

    fill();
    try {
      const refused = await call('/api/register', { form: await registration(first, tokens[0]!) });
      assert.equal(refused.status, 507, JSON.stringify(refused.body));
      assert.equal(refused.retryAfter, '30');
      assert.deepEqual(refused.body, {
        message: 'Nothing can be saved right now; nothing was saved. Please try again later.',
        errors: {},
      });
      assert.deepEqual(query('select id from users where phone1 = ?', first), []);
      assert.deepEqual(files(join(dataDir, 'storage')), stored, 'no picture left behind');

      // A sign-in writes a token: refused the same way (seen here), or kept whole if SQLite had room.
      const count = () => query<{ n: number }>('select count(*) as n from tokens')[0]!.n;
      const tokensBefore = count();
      const signIn = await call('/api/login', {
        form: { phone1: '+96550000001', password: 'kavilo-demo-1' },
      });
      assert.ok([200, 507].includes(signIn.status), JSON.stringify(signIn.body));
      // With 3 tokens before, a 200 must leave 4 and a 507 must leave 3.
      assert.equal(count(), tokensBefore + (signIn.status === 200 ? 1 : 0));

      for (const path of ['/api/countries', '/api/main_categories', '/api/technicans?country_id=1&name=a']) {
        const read = await call(path);
        assert.equal(read.status, 200, path);
      }
      assert.equal(proc!.exitCode, null);
    } finally {
      // Frees the space even when an assertion fails. `fill` has already closed its descriptor, so
      // removing the file gives the blocks back at once.
      rmSync(filler, { force: true });
    }

    // The same process takes this one without a restart, using the token obtained before the disk
    // was filled.
    const accepted = await call('/api/register', { form: await registration(second, tokens[1]!) });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    const [row] = query<{ image_file: string | null }>(
      'select image_file from users where phone1 = ?',
      second,
    );
    assert.ok(row?.image_file);
    // Two more files: the avatar from `image` and the work picture from `images[0]`, stored apart
    // although their bytes are the same.
    assert.equal(files(join(dataDir, 'storage')).length, stored.length + 2);
  });
});
