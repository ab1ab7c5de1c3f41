// Several server processes on one PostgreSQL database, started as an operator would start
// them: the quota holds across them, and a process killed mid-storm loses no answered claim.
import { Client } from 'pg';

import { createTestDatabase, type TestDatabase } from '../testing/postgresCluster.ts';
import { killServers, launchServer, type Launched } from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, remaining, type Workspace } from '../testing/serverWorkspace.ts';

jest.setTimeout(90_000);

let ws: Workspace;
let database: TestDatabase;

beforeEach(async () => {
  ws = makeWorkspace();
  database = await createTestDatabase();
});

afterEach(async () => {
  await killServers();
  await database.drop();
  ws.remove();
});

function startProcesses(count: number, quota: number): Promise<Launched[]> {
  const args = ['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet'];
  args.push('--database', database.url, '--daily-quota', String(quota));
  return Promise.all(Array.from({ length: count }, () => launchServer(args)));
}

async function storedPhones(): Promise<string[]> {
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<{ phone: string }>('SELECT phone FROM claims')).rows.map(
      (r) => r.phone,
    );
  } finally {
    await client.end();
  }
}

const claimBody = (phone: string) => `{"phoneNumber":"${phone}","points":1}`;

it('accepts exactly the quota of 300 claims for one phone spread over three processes', async () => {
  const servers = await startProcesses(3, 100);
  const phone = '5512340000';

  // What one process accepted, the others count.
  for (let i = 0; i < 3; i++)
    expect((await postClaim(servers[0].base, claimBody(phone))).status).toBe(200);
  expect(await remaining(servers[1].base, phone)).toBe(97);
  expect(await remaining(servers[2].base, phone)).toBe(97);

  const replies = await Promise.all(
    Array.from({ length: 300 }, (_, i) => postClaim(servers[i % 3].base, claimBody(phone))),
  );
  const accepted = replies.filter((r) => r.status === 200);
  expect(accepted).toHaveLength(97);
  expect(replies.filter((r) => r.status === 429)).toHaveLength(203);
  // Every accepted claim saw a different count: no two took the same request.
  const left = accepted.map((r) => (r.json as { remainingRequests: number }).remainingRequests);
  expect(new Set(left).size).toBe(97);
  for (const server of servers) expect(await remaining(server.base, phone)).toBe(0);
  expect(await storedPhones()).toHaveLength(100);
});

it('loses no answered claim when one of three processes is killed during a storm', async () => {
  const servers = await startProcesses(3, 5);
  const victim = servers[1];
  type Sent = { phone: string; server: number; status: number | 'failed' };
  const sent: Sent[] = [];
  let answeredByVictim = 0;
  let isKilled = false;

  // 30 clients, each sending 20 claims one after another, every claim for a phone of its own.
  await Promise.all(
    Array.from({ length: 30 }, async (_, client) => {
      for (let n = 0; n < 20; n++) {
        const phone = `55${String(client).padStart(2, '0')}${String(n).padStart(6, '0')}`;
        const server = (client + n) % 3;
        let status: Sent['status'];
        try {
          status = (await postClaim(servers[server].base, claimBody(phone))).status;
        } catch {
          status = 'failed';
        }
        sent.push({ phone, server, status });
        if (server === 1 && status === 200 && ++answeredByVictim === 40 && !isKilled) {
          isKilled = true;
          victim.child.kill('SIGKILL');
        }
      }
    }),
  );

  expect(isKilled).toBe(true);
  const answered = sent.filter((s) => s.status === 200);
  const failed = sent.filter((s) => s.status === 'failed');
  // The kill came in the middle: the victim had answered, and then stopped answering.
  expect(failed.length).toBeGreaterThan(0);
  expect(failed.every((s) => s.server === 1)).toBe(true);
  expect(sent.every((s) => s.status === 200 || s.status === 'failed')).toBe(true);

  const stored = await storedPhones();
  expect(new Set(stored).size).toBe(stored.length);
  const storedSet = new Set(stored);
  expect(answered.filter((s) => !storedSet.has(s.phone))).toEqual([]);
  // A claim whose reply was lost may or may not have been committed; nothing else is stored.
  const mayBeStored = new Set([...answered, ...failed].map((s) => s.phone));
  expect(stored.filter((p) => !mayBeStored.has(p))).toEqual([]);

  // The survivors see what the victim accepted before it died.
  const fromVictim = answered.filter((s) => s.server === 1).slice(0, 5);
  for (const { phone } of fromVictim) expect(await remaining(servers[0].base, phone)).toBe(4);
});
