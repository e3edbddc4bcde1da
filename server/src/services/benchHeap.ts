// Bench-only routes (BENCH_HELLO=1, which production refuses) that tell a
// leak from growth in a soak: the memory left after a full collection, and
// a heap snapshot to see what holds it.
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { getHeapStatistics, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

let collect: (() => void) | null = null;

/** A full collection, asked for the way --expose-gc would give it. */
function fullGc(): void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
}

export function benchHeapRoutes(app: FastifyInstance, dataDir: string): void {
  app.get('/bench/heap', async () => {
    fullGc();
    const memory = process.memoryUsage();
    const heap = getHeapStatistics();
    return {
      rss: memory.rss,
      heapUsed: memory.heapUsed,
      heapTotal: memory.heapTotal,
      external: memory.external,
      arrayBuffers: memory.arrayBuffers,
      mallocedMemory: heap.malloced_memory,
      nativeContexts: heap.number_of_native_contexts,
      detachedContexts: heap.number_of_detached_contexts,
      // libvips' own cache of decoded pictures, outside every figure above but RSS.
      pictureCache: sharp.cache(),
    };
  });
  let snapshots = 0;
  // The file's name is the server's own, in its data folder.
  app.post('/bench/heap-snapshot', async () => {
    fullGc();
    const file = writeHeapSnapshot(join(dataDir, `heap-${process.pid}-${++snapshots}.heapsnapshot`));
    return { file };
  });
}
