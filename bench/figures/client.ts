// The client: the movie-list exchange through ContentServerClient against a bare fetch of the
// same URL and JSON.parse, in Node, against the reference server on loopback.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ContentServerClient } from '../../src/net';
import { ROOT } from '../../testing/root';
import {
  emptyMovieFolder,
  interleaved,
  log,
  runAlone,
  startBenchServer,
  type Figure,
  type Process,
} from '../harness';
import { row, type Row } from '../rows';

const RUNS = 7;

type Case = { label: string; names: number; batch: number; media: string | null };

/** Mean milliseconds per exchange over `batch` exchanges in a row. */
async function timeBatch(batch: number, exchange: () => Promise<number>, names: number) {
  const start = performance.now();
  for (let i = 0; i < batch; i++) {
    const got = await exchange();
    if (got !== names) throw new Error(`expected ${names} names, got ${got}`);
  }
  return (performance.now() - start) / batch;
}

export const measureClient: Figure = async () => {
  const cases: Case[] = [
    { label: 'sample media, 4 names', names: 4, batch: 200, media: path.join(ROOT, 'media') },
    { label: '1,000 names', names: 1_000, batch: 100, media: null },
    { label: '10,000 names', names: 10_000, batch: 20, media: null },
  ];
  const made: string[] = [];
  const rows: Row[] = [];
  try {
    for (const c of cases) {
      const media = c.media ?? emptyMovieFolder(c.names);
      if (c.media === null) made.push(media);
      const server: Process = await startBenchServer({ media });
      try {
        const url = `${server.origin}/movies`;
        const client = new ContentServerClient(server.origin);
        const ours = async () => {
          const result = await client.requestMovieList();
          if (result.kind !== 'loaded') throw new Error(`requestMovieList: ${result.kind}`);
          return result.movies.length;
        };
        const bare = async () => {
          const reply = await fetch(url);
          const document = (await reply.json()) as { movies: string[] };
          return document.movies.length;
        };
        // Warm-up: connections, JIT, the server's listing cache.
        await timeBatch(20, ours, c.names);
        await timeBatch(20, bare, c.names);
        log(`client: ${RUNS} × ${c.batch} exchanges each, ${c.label}`);
        const times = await interleaved(
          RUNS,
          () => timeBatch(c.batch, ours, c.names),
          () => timeBatch(c.batch, bare, c.names),
        );
        rows.push(
          row({
            figure: '5',
            measured: `Client: movie-list exchange, ${c.label} (Node)`,
            unit: 'ms',
            better: 'lower',
            ours: times.ours,
            reference: times.reference,
            referenceName: 'bare fetch + res.json()',
          }),
        );
      } finally {
        await server.stop();
      }
    }
    return rows;
  } finally {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
};

if (require.main === module) void runAlone(measureClient);
