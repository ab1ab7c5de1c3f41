// Claims: accepted claims per second with the claims in SQLite in one server process, against
// PostgreSQL behind one and behind four processes, all on this machine (autocannon, bounded,
// 127.0.0.1). Every claim is for a phone of its own, as when many users claim at once; both
// stores flush every commit to disk (SQLite synchronous=FULL, PostgreSQL's defaults).
import path from 'node:path';

import autocannon from 'autocannon';

import {
  createDatabase,
  ensurePostgresBin,
  findPostgresBin,
  startCluster,
  type Cluster,
} from '../../testing/postgresCluster';
import { ROOT } from '../../testing/root';
import { log, runAlone, startBenchServer, type Figure, type Process } from '../harness';
import { row } from '../rows';

const RUNS = 3;
const SECONDS = 4;
const CONNECTIONS = 32;
const PROCESSES = 4;

let nextPhone = 0;

/** Accepted claims per second over `servers`, the connections shared out evenly. */
async function claimsPerSecond(servers: readonly Process[]): Promise<number> {
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.origin,
        connections: CONNECTIONS / servers.length,
        duration: SECONDS,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            path: '/claimPoints',
            headers: { 'content-type': 'application/json; charset=utf-8' },
            setupRequest: (request) => ({
              ...request,
              body: `{"phoneNumber":"55${String(++nextPhone).padStart(8, '0')}","points":1}`,
            }),
          },
        ],
      }),
    ),
  );
  for (const result of results) {
    if (result.errors > 0 || result.non2xx > 0) {
      throw new Error(`claims: ${result.errors} errors, ${result.non2xx} replies other than 200`);
    }
  }
  return results.reduce((sum, r) => sum + r['2xx'] / r.duration, 0);
}

type Setup = { name: string; servers: Process[] };

export const measureClaims: Figure = async () => {
  const media = path.join(ROOT, 'media');
  const started: Process[] = [];
  let cluster: Cluster | null = null;
  try {
    // A quota no phone reaches: every claim is accepted.
    const quota = { media, dailyQuota: 1_000_000 };
    const start = async (count: number, database?: string) => {
      const servers = await Promise.all(
        Array.from({ length: count }, () => startBenchServer({ ...quota, database })),
      );
      started.push(...servers);
      return servers;
    };
    if (!findPostgresBin()) log("claims: installing Debian's postgresql ...");
    ensurePostgresBin();
    cluster = await startCluster({ isDurable: true });
    const setups: Setup[] = [
      { name: 'SQLite', servers: await start(1) },
      {
        name: 'PostgreSQL 1',
        servers: await start(1, (await createDatabase(cluster.adminUrl)).url),
      },
      {
        name: `PostgreSQL ${PROCESSES}`,
        servers: await start(PROCESSES, (await createDatabase(cluster.adminUrl)).url),
      },
    ];
    for (const setup of setups) await claimsPerSecond(setup.servers); // warm-up
    log(`claims: ${RUNS} × ${SECONDS} s of claims for each of ${setups.length} set-ups`);
    const rates = new Map<string, number[]>(setups.map((s) => [s.name, []]));
    // Each round starts with another set-up, so that none always runs first.
    for (let round = 0; round < RUNS; round++) {
      for (let i = 0; i < setups.length; i++) {
        const setup = setups[(round + i) % setups.length];
        rates.get(setup.name)!.push(await claimsPerSecond(setup.servers));
      }
    }
    const [sqlite, pg1, pgN] = setups.map((s) => rates.get(s.name)!);
    const base = {
      figure: '7',
      unit: 'claims/s',
      better: 'higher' as const,
    };
    return [
      row({
        ...base,
        measured: `Claims: accepted claims/s, PostgreSQL, 1 server process (${CONNECTIONS} connections)`,
        ours: pg1,
        reference: sqlite,
        referenceName: 'SQLite, 1 process',
      }),
      row({
        ...base,
        measured: `Claims: accepted claims/s, PostgreSQL, ${PROCESSES} server processes (${CONNECTIONS} connections)`,
        ours: pgN,
        reference: sqlite,
        referenceName: 'SQLite, 1 process',
      }),
      row({
        ...base,
        kind: 'growth',
        measured: `Claims: growth from 1 to ${PROCESSES} server processes on PostgreSQL`,
        ours: pgN,
        reference: pg1,
        referenceName: 'PostgreSQL, 1 process',
      }),
    ];
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    await cluster?.stop();
  }
};

if (require.main === module) void runAlone(measureClaims);
