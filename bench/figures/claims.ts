// Claims: accepted claims per second with the claims in SQLite in one server process, against
// PostgreSQL behind one and behind four processes, all on this machine (wrk, bounded,
// 127.0.0.1): one load generator per server process, each a process of its own with as many
// connections as the one process alone is given, so that each server is loaded as hard and four
// are not loaded through one client's share of the machine. Every claim is for a phone
// of its own, as when many users claim at once; both stores flush every commit to disk (SQLite
// synchronous=FULL, PostgreSQL's defaults).
import path from 'node:path';

import {
  createDatabase,
  ensurePostgresBin,
  findPostgresBin,
  startCluster,
  type Cluster,
} from '../../testing/postgresCluster';
import { ROOT } from '../../testing/root';
import { log, runAlone, sized, startBenchServer, type Figure, type Process } from '../harness';
import { busyShare, requestsPerSecond, runWrk, type WrkRun } from '../loadGenerator';
import { row } from '../rows';

// Per server process: more than its pool of database connections (10), so that it is never idle.
const CONNECTIONS = 32;
const PROCESSES = 4;
const THREADS_PER_GENERATOR = 2;

/**
 * A claim of 1 point for a phone no other claim of the run has: "55", the generator's number
 * (4 digits), its thread's (1) and the thread's count (7), 14 digits.
 */
const CLAIMS_SCRIPT = `
local threads = 0
setup = function(thread)
  thread:set("index", threads)
  threads = threads + 1
end
local prefix = ""
local count = 0
init = function(args)
  prefix = "55" .. args[1] .. index
end
request = function()
  count = count + 1
  return wrk.format("POST", "/claimPoints",
    { ["Content-Type"] = "application/json; charset=utf-8" },
    string.format('{"phoneNumber":"%s%07d","points":1}', prefix, count))
end
`;

let generators = 0;

/**
 * Accepted claims per second over `servers`, each loaded by a wrk of its own with CONNECTIONS
 * connections; wrk counts any reply of 400 or more as an error, and the run then fails.
 */
async function claimRate(servers: readonly Process[], seconds: number): Promise<Claimed> {
  const runs = await Promise.all(
    servers.map((server) =>
      runWrk({
        url: `${server.origin}/claimPoints`,
        threads: THREADS_PER_GENERATOR,
        connections: CONNECTIONS,
        seconds,
        script: CLAIMS_SCRIPT,
        args: [String(++generators).padStart(4, '0')],
      }),
    ),
  );
  return { rate: runs.reduce((sum, r) => sum + requestsPerSecond(r), 0), runs };
}

type Claimed = { rate: number; runs: WrkRun[] };

type Setup = { name: string; servers: Process[] };

export const measureClaims: Figure = async (context) => {
  const runs = sized(context, 5, 1);
  const seconds = sized(context, 4, 1);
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
    if (!context.isSmoke) {
      for (const setup of setups) await claimRate(setup.servers, 1); // warm-up
    }
    log(`claims: ${runs} × ${seconds} s of claims for each of ${setups.length} set-ups`);
    const rates = new Map<string, number[]>(setups.map((s) => [s.name, []]));
    const generatorRuns: WrkRun[] = [];
    // Each round starts with another set-up, so that none always runs first.
    for (let round = 0; round < runs; round++) {
      for (let i = 0; i < setups.length; i++) {
        const setup = setups[(round + i) % setups.length];
        const claimed = await claimRate(setup.servers, seconds);
        rates.get(setup.name)!.push(claimed.rate);
        generatorRuns.push(...claimed.runs);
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
        measured: `Claims: accepted claims/s, PostgreSQL, ${PROCESSES} server processes (${CONNECTIONS} connections each)`,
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
      row({
        ...base,
        unit: '%',
        better: 'lower',
        measured: `Claims: load generator (a wrk of ${THREADS_PER_GENERATOR} threads per server process) busy, its busiest run`,
        ours: Math.max(...generatorRuns.map(busyShare)) * 100,
        reference: 100,
        referenceName: 'its threads always busy: it would set the pace, not a run',
      }),
    ];
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    await cluster?.stop();
  }
};

if (require.main === module) void runAlone(measureClaims);
