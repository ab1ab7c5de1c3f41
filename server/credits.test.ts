/*
 * Checks phone lookup, point claims, the daily quota and the request log by sending real HTTP
 * requests to a server started in this process. The lookup and claim groups share one server and
 * one database. Their cases stay apart because claims that should be accepted name a phone number
 * no other case has used, and the server's day follows a clock the tests can move. The concurrency
 * and log groups start servers of their own, since they need another quota, an empty claims table
 * or a captured log stream. Accepted claims are also checked in the SQLite file itself, not just
 * through the replies.
 */
import { DatabaseSync } from 'node:sqlite';
import { Writable } from 'node:stream';

import {
  makeWorkspace,
  postClaim,
  remaining,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { sqliteFile } from './claims/SqliteClaimStore.ts';
import { prettyLogStream } from './requestLog.ts';
import { messages } from './rules.ts';

/**
 * Small enough for one test to use up a whole day with five claims.
 */
const QUOTA = 5;
let ws: Workspace;
let server: Running;
/**
 * The server calls back for this value, so assigning a new date moves its day without a restart.
 */
let clock = new Date('2026-03-10T12:00:00Z');
/**
 * Padded to five digits after a four-digit prefix, the counter gives nine-digit numbers: the first
 * is 600000001, inside the accepted 8 to 15 digits.
 */
let phoneCounter = 0;
// A phone number no other case has used, so each row starts with a full quota.
const freshPhone = () => `6000${String(++phoneCounter).padStart(5, '0')}`;

beforeAll(async () => {
  ws = makeWorkspace();
  server = await startServer(ws, { dailyQuota: QUOTA, now: () => clock });
});

// The server is closed first, because its database lies in the workspace that is then removed.
afterAll(async () => {
  await server.app.close();
  ws.remove();
});

/**
 * Reads the claims straight from the database file on a second, read-only connection, so a test
 * sees what was really stored while the server is still running. The order by id matters to the
 * test that compares two rows in sequence.
 */
function storedClaims(dataDir: string): { phone: string; points: number; day: string }[] {
  const db = new DatabaseSync(sqliteFile(dataDir), { readOnly: true });
  try {
    return db.prepare('SELECT phone, points, day FROM claims ORDER BY id').all() as {
      phone: string;
      points: number;
      day: string;
    }[];
  } finally {
    db.close();
  }
}

describe('GET /verify/:phone', () => {
  // A null message marks a phone number that must be accepted. The two accepted numbers have 8 and
  // 15 digits and no claim names them, so a full quota is the right answer for them.
  type VerifyRow = { label: string; segment: string; message: string | null };
  const rows: VerifyRow[] = [
    { label: '8 digits', segment: '61234567', message: null },
    { label: '15 digits', segment: '123456789012345', message: null },
    { label: '7 digits', segment: '6123456', message: messages.phoneTooShort },
    { label: '16 digits', segment: '1234567890123456', message: messages.phoneTooLong },
    { label: 'letters among digits', segment: '6123abc78', message: messages.phoneNotDigits },
    { label: 'empty segment', segment: '', message: messages.phoneEmpty },
    { label: 'leading +', segment: '%2B34612345678', message: messages.phoneNotDigits },
    { label: 'blank inside', segment: '612%20345678', message: messages.phoneNotDigits },
    { label: 'encoded slash', segment: '6123%2F45678', message: messages.phoneNotDigits },
    { label: 'slash in the path', segment: '6123/45678', message: messages.phoneNotDigits },
    {
      label: 'full-width digits',
      segment: encodeURIComponent('６１２３４５６７８'),
      message: messages.phoneNotDigits,
    },
  ];

  it.each(rows)('$label', async ({ segment, message }) => {
    // The segment goes into the URL untouched, so each row does its own encoding: %2B arrives as a
    // plus sign, while a bare slash really splits the path in two.
    const res = await fetch(`${server.base}/verify/${segment}`);
    // A refused phone number also gets 200 here; only the status member of the body tells the two
    // outcomes apart. A refused claim, by contrast, carries a 4xx status.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Kept as text because parsing would hide the difference: JSON.parse turns both 5 and 5.0 into
    // the same number.
    const text = await res.text();
    if (message === null) {
      // An integer written without fraction: the client tells 5 from 5.0.
      expect(text).toBe(`{"status":"success","remainingRequests":${QUOTA}}`);
    } else {
      expect(JSON.parse(text)).toEqual({ status: 'error', message });
    }
  });

  it('uses up nothing', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) expect(await remaining(server.base, phone)).toBe(QUOTA);
  });
});

describe('POST /claimPoints', () => {
  type ClaimRow = {
    label: string;
    /**
     * A function, so that the body can carry the phone number drawn when the row runs. It may
     * return a Buffer because a string could not hold bytes that are invalid UTF-8.
     */
    body: (phone: string) => string | Buffer;
    contentType?: string;
    status: number;
    message?: string;
  };
  // Points are passed as raw JSON text, so that 5.0, 5e0 or "5" reach the server exactly as
  // written; a number would be printed as plain 5.
  const claim = (phone: string, points: string) => `{"phoneNumber":"${phone}","points":${points}}`;
  // Blanks before the closing brace: still one valid claim, exactly `bytes` long.
  const padded = (body: string, bytes: number) =>
    body.slice(0, -1) + ' '.repeat(bytes - Buffer.byteLength(body)) + '}';
  const rows: ClaimRow[] = [
    { label: '1 point', body: (p) => claim(p, '1'), status: 200 },
    { label: '5 points', body: (p) => claim(p, '5'), status: 200 },
    {
      label: 'blanks between tokens',
      body: (p) => `{ "phoneNumber" : "${p}" ,\n "points" : 5 }`,
      status: 200,
    },
    {
      label: 'members in the other order',
      body: (p) => `{"points":1,"phoneNumber":"${p}"}`,
      status: 200,
    },
    {
      label: 'charset named in capitals',
      body: (p) => claim(p, '1'),
      contentType: 'application/json; charset=UTF-8',
      status: 200,
    },
    {
      label: 'no charset',
      body: (p) => claim(p, '1'),
      contentType: 'application/json',
      status: 200,
    },
    { label: '2 points', body: (p) => claim(p, '2'), status: 400, message: messages.pointsInvalid },
    { label: '0 points', body: (p) => claim(p, '0'), status: 400, message: messages.pointsInvalid },
    {
      label: '-1 points',
      body: (p) => claim(p, '-1'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'points "5" as a string',
      body: (p) => claim(p, '"5"'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'points 5.0',
      // JSON.parse reads this as 5, a valid amount, so the refusal has to come from how the number
      // is written. The same goes for 5e0 below.
      body: (p) => claim(p, '5.0'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'points 5e0',
      body: (p) => claim(p, '5e0'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'points true',
      body: (p) => claim(p, 'true'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'points null',
      body: (p) => claim(p, 'null'),
      status: 400,
      message: messages.pointsInvalid,
    },
    {
      label: 'phone too short',
      body: () => claim('6123456', '1'),
      status: 400,
      message: messages.phoneTooShort,
    },
    {
      label: 'phone with letters',
      body: () => claim('6123abc78', '1'),
      status: 400,
      message: messages.phoneNotDigits,
    },
    { label: 'phone empty', body: () => claim('', '1'), status: 400, message: messages.phoneEmpty },
    {
      label: 'phone as a number',
      body: (p) => `{"phoneNumber":${p},"points":1}`,
      status: 400,
      message: messages.phoneNotString,
    },
    {
      label: 'no phoneNumber',
      body: () => '{"points":1}',
      status: 400,
      message: messages.bodyMembers,
    },
    {
      label: 'no points',
      body: (p) => `{"phoneNumber":"${p}"}`,
      status: 400,
      message: messages.bodyMembers,
    },
    {
      label: 'an extra member',
      body: (p) => `{"phoneNumber":"${p}","points":1,"bonus":100}`,
      status: 400,
      message: messages.bodyMembers,
    },
    {
      label: 'points given twice',
      // JSON.parse alone would accept this and keep the last value, 5. The claim must be refused
      // instead of one of the two amounts being picked.
      body: (p) => `{"phoneNumber":"${p}","points":1,"points":5}`,
      status: 400,
      message: messages.bodyNotJson,
    },
    { label: 'a JSON array', body: () => '[]', status: 400, message: messages.bodyNotObject },
    { label: 'a JSON string', body: () => '"hola"', status: 400, message: messages.bodyNotObject },
    // Two characters, as a string's indexes: no object's two members.
    {
      label: 'a JSON string of two',
      body: () => '"ab"',
      status: 400,
      message: messages.bodyNotObject,
    },
    { label: 'a JSON number', body: () => '5', status: 400, message: messages.bodyNotObject },
    { label: 'a JSON fraction', body: () => '1.5', status: 400, message: messages.bodyNotObject },
    { label: 'JSON null', body: () => 'null', status: 400, message: messages.bodyNotObject },
    {
      label: 'malformed JSON',
      body: (p) => `{"phoneNumber":"${p}","points":`,
      status: 400,
      message: messages.bodyNotJson,
    },
    {
      label: 'text after the object',
      body: (p) => `${claim(p, '1')} x`,
      status: 400,
      message: messages.bodyNotJson,
    },
    { label: 'empty body', body: () => '', status: 400, message: messages.bodyNotJson },
    {
      label: 'bytes that are not UTF-8',
      // In latin1 the character \xff becomes the single byte 0xFF, which never occurs in UTF-8.
      // Sent as an ordinary string it would be encoded as two valid bytes and test something else.
      body: (p) =>
        Buffer.concat([
          Buffer.from(`{"phoneNumber":"${p}\xff`, 'latin1'),
          Buffer.from('","points":1}'),
        ]),
      status: 400,
      message: messages.bodyNotJson,
    },
    {
      label: 'text/plain',
      // The body is a valid claim, so only the header can be the cause of the refusal.
      body: (p) => claim(p, '1'),
      contentType: 'text/plain',
      status: 415,
      message: messages.mediaType,
    },
    {
      label: 'a charset parameter that does not parse',
      body: (p) => claim(p, '1'),
      contentType: 'application/json; charset="utf-8',
      status: 415,
      message: messages.mediaType,
    },
    {
      label: 'another charset',
      body: (p) => claim(p, '1'),
      contentType: 'application/json; charset=iso-8859-1',
      status: 415,
      message: messages.mediaType,
    },
    // The documented limit, written as a figure: a limit taken from the code would move with it.
    {
      label: 'a claim padded to 1,024 bytes',
      // A claim with a nine-digit phone number is 38 bytes long, so 986 blanks go in before the
      // closing brace to reach exactly 1,024. The next row adds one more blank and must be
      // refused.
      body: (p) => padded(claim(p, '1'), 1024),
      status: 200,
    },
    {
      label: 'a claim padded to 1,025 bytes',
      body: (p) => padded(claim(p, '1'), 1025),
      status: 413,
      message: messages.bodyTooLarge,
    },
  ];

  it.each(rows)('$label → $status', async ({ body, contentType, status, message }) => {
    const phone = freshPhone();
    const res = await postClaim(server.base, body(phone), {
      'content-type': contentType ?? 'application/json; charset=utf-8',
    });
    expect(res.status).toBe(status);
    if (status === 200) {
      // Matched in part because the reply also carries the points, which differ between rows. A
      // claim of 5 points costs one request, just like a claim of 1, so 4 are left either way.
      expect(res.json).toMatchObject({ status: 'success', remainingRequests: QUOTA - 1 });
    } else {
      expect(res.json).toEqual({ status: 'error', message });
    }
    // Only an accepted claim uses a request.
    expect(await remaining(server.base, phone)).toBe(status === 200 ? QUOTA - 1 : QUOTA);
  });

  it('refuses a POST without a body or a content type', async () => {
    // With no body, fetch sends no content type either. The answer is the 400 for a missing body,
    // not the 415 for a wrong media type.
    const res = await fetch(`${server.base}/claimPoints`, { method: 'POST' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'error', message: messages.bodyMissing });
  });

  it('stores each accepted claim with its points and UTC day', async () => {
    const phone = freshPhone();
    expect((await postClaim(server.base, claim(phone, '5'))).status).toBe(200);
    expect((await postClaim(server.base, claim(phone, '1'))).status).toBe(200);
    // Filtered by phone number because the rows above have left their accepted claims in the same
    // database.
    expect(storedClaims(ws.data).filter((c) => c.phone === phone)).toEqual([
      { phone, points: 5, day: '2026-03-10' },
      { phone, points: 1, day: '2026-03-10' },
    ]);
  });

  it('answers 429 once the day is used up, and starts again the next UTC day', async () => {
    const phone = freshPhone();
    // The last millisecond of the UTC day: the claims below still count towards 10 March, and a
    // step of one millisecond reaches the next day.
    clock = new Date('2026-03-10T23:59:59.999Z');
    // Five claims are accepted, reporting 4, 3, 2, 1 and 0 left; the sixth, after the loop, is the
    // first one refused.
    for (let left = QUOTA - 1; left >= 0; left--) {
      const res = await postClaim(server.base, claim(phone, '1'));
      expect(res).toEqual({
        status: 200,
        json: { status: 'success', points: 1, remainingRequests: left },
      });
    }
    expect(await postClaim(server.base, claim(phone, '5'))).toEqual({
      status: 429,
      json: { status: 'error', message: messages.quotaExhausted },
    });
    expect(await remaining(server.base, phone)).toBe(0);

    clock = new Date('2026-03-11T00:00:00.000Z');
    expect(await remaining(server.base, phone)).toBe(QUOTA);
    expect((await postClaim(server.base, claim(phone, '1'))).status).toBe(200);
    expect(await remaining(server.base, phone)).toBe(QUOTA - 1);
    // Put back because the clock belongs to the shared server, and the storage test expects its
    // claims on 10 March.
    clock = new Date('2026-03-10T12:00:00Z');
  });
});

describe('concurrent claims', () => {
  it('accepts exactly the quota out of 200 claims sent at once for one phone', async () => {
    // A workspace of its own starts without claims, so the stored rows can be counted without a
    // filter.
    const own = makeWorkspace();
    const s = await startServer(own, { dailyQuota: 50 });
    try {
      const body = '{"phoneNumber":"612345678","points":1}';
      // All 200 requests are started before any reply is awaited, so they compete for the same 50
      // places. A quota check separated from its insert could let more than 50 through.
      const statuses = await Promise.all(
        Array.from({ length: 200 }, async () => (await postClaim(s.base, body)).status),
      );
      expect(statuses.filter((st) => st === 200)).toHaveLength(50);
      expect(statuses.filter((st) => st === 429)).toHaveLength(150);
      // The table must agree with the replies: one row for each 200, and none left behind by a
      // 429.
      expect(storedClaims(own.data)).toHaveLength(50);
      expect(await remaining(s.base, '612345678')).toBe(0);
    } finally {
      await s.app.close();
      own.remove();
    }
  });
});

describe('request log', () => {
  // The same records, written for a machine or for a person at a terminal.
  const formats = {
    json: (sink: Writable) => sink,
    pretty: (sink: Writable) => prettyLogStream(sink, false),
  };

  // Each entry is a format's name and the function that wraps the sink, so both formats go through
  // the same requests and the same expectations.
  it.each(Object.entries(formats))(
    'writes one %s line per request and never a phone number',
    async (format, streamFor) => {
      const own = makeWorkspace();
      const lines: string[] = [];
      const sink = new Writable({
        write(chunk: Buffer, _enc, done) {
          // A chunk may hold several lines, and its final newline leaves an empty string after the
          // split, which the filter drops.
          lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          done();
        },
      });
      const s = await startServer(own, { log: { stream: streamFor(sink) } });
      try {
        const phone = '34612345678';
        // Seven requests put the number wherever it could leak: in a valid path, after an encoded
        // plus, before an extra segment, beside a broken escape (%E0 alone is not valid UTF-8),
        // and in bodies that are accepted, cut short or of the wrong type.
        await fetch(`${s.base}/verify/${phone}`);
        await fetch(`${s.base}/verify/%2B${phone}`);
        await fetch(`${s.base}/verify/${phone}/extra`);
        await fetch(`${s.base}/verify/${phone}%E0`);
        await postClaim(s.base, `{"phoneNumber":"${phone}","points":1}`);
        await postClaim(s.base, `{"phoneNumber":"${phone}","points":`);
        await postClaim(s.base, `{"phoneNumber":"${phone}","points":1}`, {
          'content-type': 'text/plain',
        });
      } finally {
        await s.app.close();
        own.remove();
      }
      // Both formats are reduced to the same "method URL status" text. JSON records add the type
      // of their duration, while the pretty pattern itself demands a time with one decimal, so a
      // line without one is not counted.
      const requests =
        format === 'json'
          ? lines
              .map((l) => JSON.parse(l))
              .filter((l) => l.msg === 'request completed')
              .map(
                (l) => `${l.req.method} ${l.req.url} ${l.res.statusCode} ${typeof l.responseTime}`,
              )
          : lines
              .map((l) => /^\[\d\d:\d\d:\d\d\] INFO: (\S+ \S+ \d{3}) \d+\.\d ms$/.exec(l)?.[1])
              .filter((l) => l !== undefined);
      const duration = format === 'json' ? ' number' : '';
      expect(requests).toHaveLength(7);
      expect(requests[0]).toBe(`GET /verify/[oculto] 200${duration}`);
      expect(requests[6]).toBe(`POST /claimPoints 415${duration}`);
      // Every captured line is searched, not only the request lines. The second pattern allows one
      // non-digit between digits, so a number written as 612 345 678 or 612-345-678 is caught too.
      for (const line of lines)
        expect(line).not.toMatch(/612345678|6\D?1\D?2\D?3\D?4\D?5\D?6\D?7\D?8/);
    },
  );
});
