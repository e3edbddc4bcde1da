// Brotli and gzip copies of the web export's hashed files, made once beside
// each file, so that @fastify/static (preCompressed) can send them: the app's
// script is about 2 MB as text and a quarter of that compressed, which on a
// phone's network is most of the first start.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|css|json|ttf|otf|svg|ico|txt|wasm)$/i;
const MIN_BYTES = 1024;

/** Files whose names carry their content's hash: they never change under their name. */
export function isHashedWebFile(path: string): boolean {
  return /[\\/]_expo[\\/]static[\\/]/.test(path) || /[\\/]assets[\\/]/.test(path);
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Written under a temporary name and renamed: a reader never sees half a file. */
async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * Makes the missing ".br" and ".gz" copies of the compressible hashed files
 * of `webDir`; answers how many files it compressed. Until a copy exists the
 * file itself is served, so this may run while the server already answers.
 */
export async function precompressWeb(webDir: string): Promise<number> {
  let made = 0;
  for (const file of await filesUnder(webDir)) {
    const rel = sep + relative(webDir, file);
    if (!COMPRESSIBLE.test(file) || !isHashedWebFile(rel)) continue;
    const [hasBr, hasGz] = await Promise.all([exists(`${file}.br`), exists(`${file}.gz`)]);
    if (hasBr && hasGz) continue;
    const bytes = await readFile(file);
    if (bytes.length < MIN_BYTES) continue;
    if (!hasBr) {
      const params = {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      };
      await writeAtomically(`${file}.br`, await brotli(bytes, { params }));
    }
    if (!hasGz) await writeAtomically(`${file}.gz`, await gz(bytes, { level: 9 }));
    made++;
  }
  return made;
}
