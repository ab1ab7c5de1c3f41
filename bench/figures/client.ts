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
  sized,
  startBenchServer,
  type Figure,
  type Process,
} from '../harness';
import { row, type Row } from '../rows';

/** A folder of ours to list, or null for one of `names` empty files made for the run. */
type Case = { names: number | null; batch: number; media: string | null };

/** How many names the server lists, as a bare fetch reads them. */
async function listedNames(url: string): Promise<number> {
  const document = (await (await fetch(url)).json()) as { movies: string[] };
  return document.movies.length;
}

/** Mean milliseconds per exchange over `batch` exchanges in a row. */
async function timeBatch(batch: number, exchange: () => Promise<number>, names: number) {
  const start = performance.now();
  for (let i = 0; i < batch; i++) {
    const got = await exchange();
    if (got !== names) throw new Error(`expected ${names} names, got ${got}`);
  }
  return (performance.now() - start) / batch;
}

export const measureClient: Figure = async (context) => {
  const runs = sized(context, 7, 1);
  const sample = path.join(ROOT, 'media');
  const cases: Case[] = sized(
    context,
    [
      { names: null, batch: 200, media: sample },
      { names: 1_000, batch: 100, media: null },
      { names: 10_000, batch: 20, media: null },
    ],
    [
      { names: null, batch: 2, media: sample },
      { names: 10, batch: 2, media: null },
      { names: 30, batch: 2, media: null },
    ],
  );
  const warmUp = sized(context, 20, 1);
  const made: string[] = [];
  const rows: Row[] = [];
  try {
    for (const c of cases) {
      const media = c.media ?? emptyMovieFolder(c.names ?? 0);
      if (c.media === null) made.push(media);
      const server: Process = await startBenchServer({ media });
      try {
        const url = `${server.origin}/movies`;
        // The sample folder lists however many clips it holds.
        const names = await listedNames(url);
        if (c.names !== null && names !== c.names) {
          throw new Error(`the server lists ${names} names of the ${c.names} made`);
        }
        const label =
          c.media === sample
            ? `sample media, ${names} names`
            : `${names.toLocaleString('en-US')} names`;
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
        for (const kind of kinds) await timeBatch(warmUp, exchanges[kind], names);
        log(`client: ${runs} × ${c.batch} exchanges each, ${label}`);
        const times: Record<Kind, number[]> = { ours: [], reused: [], closed: [] };
        for (let round = 0; round < runs; round++) {
          // Each kind takes each place in turn.
          const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
          for (const kind of order) {
            times[kind].push(await timeBatch(c.batch, exchanges[kind], names));
          }
        }
        const against = (reference: Kind, referenceName: string) =>
          row({
            figure: '5',
            measured: `Client: movie-list exchange, ${label} (Node)`,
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
