// The client: the movie-list exchange through ContentServerClient against a bare fetch of the
// same URL and JSON.parse, in Node, against the reference server on loopback. The bare fetch
// runs twice: as fetch does by default, reusing its connections, and with `connection: close`,
// a new connection per exchange as our client opens (the protocol asks for one).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ContentServerClient } from '../../src/net';
import { ROOT } from '../../testing/root';
import {
  emptyMovieFolder,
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
        const bare = (init: RequestInit) => async () => {
          const reply = await fetch(url, init);
          const document = (await reply.json()) as { movies: string[] };
          return document.movies.length;
        };
        const exchanges = {
          ours,
          reused: bare({}),
          closed: bare({ headers: { connection: 'close' } }),
        };
        type Kind = keyof typeof exchanges;
        const kinds = Object.keys(exchanges) as Kind[];
        // Warm-up: connections, JIT, the server's listing cache.
        for (const kind of kinds) await timeBatch(20, exchanges[kind], c.names);
        log(`client: ${RUNS} × ${c.batch} exchanges each, ${c.label}`);
        const times: Record<Kind, number[]> = { ours: [], reused: [], closed: [] };
        for (let round = 0; round < RUNS; round++) {
          // Each kind takes each place in turn.
          const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
          for (const kind of order) {
            times[kind].push(await timeBatch(c.batch, exchanges[kind], c.names));
          }
        }
        const against = (reference: Kind, referenceName: string) =>
          row({
            figure: '5',
            measured: `Client: movie-list exchange, ${c.label} (Node)`,
            unit: 'ms',
            better: 'lower',
            ours: times.ours,
            reference: times[reference],
            referenceName,
          });
        rows.push(
          against('reused', 'bare fetch + res.json(), connections reused'),
          against('closed', 'bare fetch + res.json(), a new connection each, as ours'),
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
