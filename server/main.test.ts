// The server's command line read in this process: what each option becomes, and every refusal
// with its reason (the process tests in process.test.ts run the same as an operator does).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root.ts';

import { browserUrl, exitOnStartFailure, main, readCommandLine } from './main.ts';

/**
 * Thrown in place of ending the process, and carries the exit code to the test. The code under
 * test relies on process.exit not returning, so the replacement has to throw: if it returned, a
 * refused command line would go on being read.
 */
class Exit extends Error {
  readonly code: number | string | null | undefined;
  constructor(code: number | string | null | undefined) {
    super(`exit ${code}`);
    this.code = code;
  }
}

/**
 * One folder serves the whole run as a media folder that exists; the two texts below are emptied
 * before each test and collect what the code writes.
 */
let folder: string;
let stdout: string;
let stderr: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'peliculas-main-'));
  // A path that exists but is no folder, for the case where --media names a file.
  writeFileSync(path.join(folder, 'file.txt'), 'x');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

beforeEach(() => {
  stdout = '';
  stderr = '';
  jest.spyOn(process, 'exit').mockImplementation((code) => {
    throw new Exit(code);
  });
  jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    stdout += String(chunk);
    // A stream's write returns true when the caller may go on writing, so the replacement does
    // too.
    return true;
  });
  jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr += String(chunk);
    return true;
  });
});
// Gives process.exit and both streams back after each test, so the spies do not pile up and later
// output is not swallowed.
afterEach(() => jest.restoreAllMocks());

/** The exit code and the first line of standard error of a command line that is refused. */
function refusal(args: string[]): { code: unknown; reason: string; usage: string } {
  try {
    readCommandLine(args);
  } catch (error) {
    // Anything but the fake exit is a real failure of the code and must surface as it is, not be
    // reported as a refusal.
    if (!(error instanceof Exit)) throw error;
    // A refusal is written as the reason, an empty line and the usage, so the first two parts of
    // the split are the reason and the blank, and the rest is joined back into the usage.
    const [reason, blank, ...rest] = stderr.split('\n');
    expect(blank).toBe('');
    return { code: error.code, reason, usage: rest.join('\n') };
  }
  // Reached when the command line was taken after all: without this throw, a refusal that stopped
  // working would return undefined.
  throw new Error(`accepted ${args.join(' ')}`);
}

/**
 * Read through ROOT, while the server reads app.json from the working directory; the default
 * version matches when the tests run from that same folder.
 */
const appVersion = () =>
  JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.version as string;

describe('the command line', () => {
  it('runs on the documented defaults', () => {
    // The default ./media must exist as a folder in the working directory, or this call is
    // refused; the data and site folders are not checked here. Time-outs are given in seconds and
    // returned in milliseconds: "30" becomes 30,000. toEqual treats a key holding undefined like a
    // missing one, so it does not tell the two apart for databaseUrl and mediaBaseUrl.
    expect(readCommandLine([])).toEqual({
      port: 5000,
      host: '127.0.0.1',
      server: {
        mediaDir: './media',
        dataDir: './data',
        databaseUrl: undefined,
        databaseTimeoutMs: 5000,
        mediaBaseUrl: undefined,
        siteDir: './dist',
        latestVersion: appVersion(),
        dailyQuota: 5,
        limits: {
          requestTimeoutMs: 30_000,
          sendTimeoutMs: 60_000,
          maxConnections: 1000,
          maxConnectionsPerAddress: null,
          firstByteTimeoutMs: 5000,
        },
      },
      // Jest's output is no terminal.
      log: { format: 'json', level: 'info' },
      redirectBase: null,
    });
    expect(stdout + stderr).toBe('');
  });

  type Accepted = [args: string[], expected: Record<string, unknown>];
  it.each<Accepted>([
    [['--port', '0'], { port: 0 }],
    [['--port', '65535', '--host', '::'], { port: 65535, host: '::' }],
    [['--data', '/var/lib/peliculas', '--site', 'web'], { dataDir: '/var/lib/peliculas' }],
    [['--site', 'web'], { siteDir: 'web' }],
    [['--latest-version', '2.3.4'], { latestVersion: '2.3.4' }],
    [['--daily-quota', '0'], { dailyQuota: 0 }],
    [['--daily-quota', '1000000'], { dailyQuota: 1_000_000 }],
    [['--database-timeout', '1'], { databaseTimeoutMs: 1000 }],
    [['--database-timeout', '600'], { databaseTimeoutMs: 600_000 }],
    [
      ['--database', 'postgres://peliculas@db.example:5432/claims'],
      { databaseUrl: 'postgres://peliculas@db.example:5432/claims' },
    ],
    [
      ['--media-base-url', 'https://cdn.example.com/films'],
      {
        mediaBaseUrl: 'https://cdn.example.com/films',
        redirectBase: 'https://cdn.example.com/films/',
      },
    ],
    [['--request-timeout', '1'], { requestTimeoutMs: 1000 }],
    [['--request-timeout', '3600'], { requestTimeoutMs: 3_600_000 }],
    [['--send-timeout', '1'], { sendTimeoutMs: 1000 }],
    [['--send-timeout', '3600'], { sendTimeoutMs: 3_600_000 }],
    [['--first-byte-timeout', '1'], { firstByteTimeoutMs: 1000 }],
    [['--first-byte-timeout', '3600'], { firstByteTimeoutMs: 3_600_000 }],
    [['--max-connections', '1'], { maxConnections: 1 }],
    [['--max-connections', '1000000'], { maxConnections: 1_000_000 }],
    [['--max-connections-per-address', '1'], { maxConnectionsPerAddress: 1 }],
    [['--max-connections-per-address', '1000000'], { maxConnectionsPerAddress: 1_000_000 }],
    [['--log', 'pretty'], { log: { format: 'pretty', level: 'info' } }],
    [['--log', 'json', '--verbose'], { log: { format: 'json', level: 'debug' } }],
    [['--quiet'], { log: false }],
  ])('takes %j', (args, expected) => {
    // The temporary folder goes in first, so these rows do not depend on a ./media folder. A row
    // cannot add its own --media, since a repeated option is refused.
    const command = readCommandLine(['--media', folder, ...args]);
    // The result is null for --help alone, which no row passes.
    const { server, ...rest } = command!;
    const { limits, ...options } = server;
    // Flattened so that a row can name a field without saying where it is nested: port comes from
    // the top level, dailyQuota from server and maxConnections from limits. This works while no
    // two levels use the same field name.
    const flat: Record<string, unknown> = { ...rest, ...options, ...limits };
    expect(flat).toMatchObject(expected);
    expect(flat.mediaDir).toBe(folder);
  });

  const wholeNumber = (flag: string, range: string) => `${flag} must be a whole number ${range}`;
  // A string must equal the whole first line; a pattern is for messages that come from parseArgs,
  // where just the start is fixed.
  type Refused = [args: string[], reason: string | RegExp];
  // Number() would take several of these texts: "" is 0, "80 " is 80 and "1e3" is 1000. They are
  // refused because the text must be digits from end to end. The quota of -1 is joined with "="
  // because parseArgs itself rejects a separate value that starts with a dash, and the range
  // message would not be reached.
  it.each<Refused>([
    [['--port', '65536'], wholeNumber('--port', '0-65535')],
    [['--port', 'cinco'], wholeNumber('--port', '0-65535')],
    [['--port', ''], wholeNumber('--port', '0-65535')],
    [['--port', '80 '], wholeNumber('--port', '0-65535')],
    [['--port', ' 80'], wholeNumber('--port', '0-65535')],
    [['--port', '1e3'], wholeNumber('--port', '0-65535')],
    [['--daily-quota', '1000001'], wholeNumber('--daily-quota', '0-1000000')],
    [['--daily-quota=-1'], wholeNumber('--daily-quota', '0-1000000')],
    [['--request-timeout', '0'], wholeNumber('--request-timeout', '1-3600')],
    [['--request-timeout', '3601'], wholeNumber('--request-timeout', '1-3600')],
    [['--send-timeout', '0'], wholeNumber('--send-timeout', '1-3600')],
    [['--send-timeout', '3601'], wholeNumber('--send-timeout', '1-3600')],
    [['--first-byte-timeout', '0'], wholeNumber('--first-byte-timeout', '1-3600')],
    [['--first-byte-timeout', '3601'], wholeNumber('--first-byte-timeout', '1-3600')],
    [['--max-connections', '0'], wholeNumber('--max-connections', '1-1000000')],
    [['--max-connections', '1000001'], wholeNumber('--max-connections', '1-1000000')],
    [
      ['--max-connections-per-address', '0'],
      wholeNumber('--max-connections-per-address', '1-1000000'),
    ],
    [['--database-timeout', '0'], wholeNumber('--database-timeout', '1-600')],
    [['--database-timeout', '601'], wholeNumber('--database-timeout', '1-600')],
    [['--database', 'mysql://127.0.0.1/claims'], '--database must be a postgres:// URL'],
    [
      ['--media-base-url', 'https://cdn.example.com/?v=1'],
      '--media-base-url must be an http:// or https:// URL without user name, password, query or fragment',
    ],
    [['--log', 'xml'], '--log must be pretty or json'],
    [['--colour'], /^Unknown option '--colour'/],
    [['movies'], /^Unexpected argument 'movies'/],
    [['--quiet', '--quiet'], '--quiet may be given only once'],
    [['--port', '1', '--port', '2'], '--port may be given only once'],
  ])('refuses %j with exit code 2, the reason and the usage', (args, reason) => {
    const refused = refusal(['--media', folder, ...args]);
    // Code 2 marks a command line that cannot be taken; a failure to start ends with 1.
    expect(refused.code).toBe(2);
    if (typeof reason === 'string') expect(refused.reason).toBe(reason);
    else expect(refused.reason).toMatch(reason);
    expect(refused.usage).toMatch(/^Usage: node server\/main\.ts \[options\]\n/);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // beforeAll has set the folder.
  it.each([
    ['missing', () => path.join(folder, 'nada')],
    ['a file', () => path.join(folder, 'file.txt')],
  ])('refuses a media folder that is %s', (_title, media) => {
    expect(refusal(['--media', media()])).toMatchObject({
      code: 2,
      reason: `--media ${media()} is not a folder`,
    });
  });

  it('writes the usage for --help, with the defaults it names, and starts nothing', async () => {
    // main returns as soon as the command line reads as null, before the database check, the
    // signal handlers and the listening.
    await main(['--help']);
    expect(stderr).toBe('');
    expect(stdout).toMatch(/^Usage: node server\/main\.ts \[options\]\n\n/);
    for (const line of [
      '  --port N              port to listen on (default 5000; 0 picks a free one)',
      '  --daily-quota N       claims per phone per UTC day (default 5)',
      "  --request-timeout S   seconds for a request's headers and body to arrive (default 30)",
      '  --send-timeout S      seconds a reader may take nothing before its connection is closed (default 60)',
      '                        room (default 1000); docs/server-limits.md has the policy',
      '                        seconds a new connection may stay silent (default 5)',
      '                        (default 5; docs/server-database.md)',
    ]) {
      // Compared with whole lines, so the column layout counts too. The defaults are filled in
      // from the server's constants, with milliseconds divided by 1000: a changed constant changes
      // this text.
      expect(stdout.split('\n')).toContain(line);
    }
  });
});

describe('the address shown to open in a browser', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:5000/'],
    ['0.0.0.0', 'http://localhost:5000/'],
    ['::', 'http://localhost:5000/'],
    ['::1', 'http://[::1]:5000/'],
    ['peliculas.lan', 'http://peliculas.lan:5000/'],
  ])('for %s is %s', (host, url) => {
    expect(browserUrl(host, 5000)).toBe(url);
  });
});

describe('a server that cannot start', () => {
  // Runs the failure handler up to its fake exit and returns the code; what it wrote is left in
  // stderr for the test to compare.
  const exitCode = (error: unknown) => {
    try {
      exitOnStartFailure(error);
    } catch (exit) {
      if (exit instanceof Exit) return exit.code;
      throw exit;
    }
  };

  it('names a port in use and how to choose another', () => {
    // The hint depends on the code property, not on the words of the message, so the code is
    // attached as Node does for a system error.
    const error = Object.assign(new Error('listen EADDRINUSE: address already in use :::5000'), {
      code: 'EADDRINUSE',
    });
    expect(exitCode(error)).toBe(1);
    expect(stderr).toBe(
      'listen EADDRINUSE: address already in use :::5000\n' +
        'Another program listens on that port: stop it, or choose another port with --port N.\n',
    );
  });

  // A thrown string has no code and no message: it gets no hint and is written as it stands.
  it.each([
    [
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'connect ECONNREFUSED',
    ],
    ['a thrown text', 'a thrown text'],
  ])('tells any other failure as it is', (error, line) => {
    expect(exitCode(error)).toBe(1);
    expect(stderr).toBe(`${line}\n`);
  });
});
