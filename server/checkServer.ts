// Conformance checker for a content server, run before pointing the app at it:
//   npm run check-server -- http://HOST:5000 [--phone 5512345678] [--claim] [--time-limit 60]
// It speaks to the server through the app's own client, so what passes here is what the
// app will read.
import { parseArgs } from 'node:util';

import { requestCaptions } from '../shared/captions/requestCaptions.ts';
import { requestPlaylist } from '../shared/hls/requestPlaylist.ts';
import { ContentServerClient } from '../shared/net/ContentServerClient.ts';

/**
 * One line of the report. `detail` is filled in for passes as well, so the reader can see what the
 * server actually answered.
 */
export type CheckRow = { check: string; kind: 'passed' | 'failed'; detail: string };

export type CheckOptions = {
  /** Phone number for the verification. */
  phone?: string;
  /** Also send a real 1-point claim (it is booked on the server). */
  claim?: boolean;
  /** Seconds a check may take before it counts as failed; the client itself has no limit. */
  timeLimitSeconds?: number;
  /**
   * Takes the place of the global `fetch` for the client and for the requests made here directly.
   */
  fetch?: typeof globalThis.fetch;
};

const DEFAULT_PHONE = '5512345678';
/**
 * The last byte asked for, counted from zero and inclusive, so a full answer holds 100 bytes.
 */
const RANGE_END = 99;

/**
 * Its message ends up as the detail of the failed row, such as `no outcome after 0.2 s`.
 */
class TimeLimit extends Error {}

/**
 * `fatal` makes invalid bytes throw. Without it they would turn into replacement characters, and
 * ordinary accented names would seem to decode.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The name a UTF-8 name stood for when it arrived read as ISO-8859-1 ("CanciÃ³n" for
 * "Canción"), or null when it does not read that way.
 */
function asSentInUtf8(name: string): string | null {
  // Plain ASCII reads the same in both encodings, and a character above U+00FF cannot come from
  // ISO-8859-1, so neither kind of name can be mangled in this way.
  if (!/[\u0080-\u00ff]/.test(name) || /[^\u0000-\u00ff]/.test(name)) return null;
  try {
    // Turns each character back into the byte it came from. `Ã³` is C3 B3, which decodes to `ó`. A
    // correct `Día` gives ED followed by an `a`, which is not valid UTF-8, so it throws and counts
    // as not mangled.
    const decoded = utf8.decode(Buffer.from(name, 'latin1'));
    return decoded === name ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * Why names arrive mangled: the app reads a reply without charset=utf-8 as ISO-8859-1, so a
 * server that sends UTF-8 names must declare it. Null when no name reads as one sent in UTF-8.
 */
async function mangledNames(
  baseUrl: string,
  movies: string[],
  fetch: typeof globalThis.fetch,
): Promise<string | null> {
  const mangled = movies.find((name) => asSentInUtf8(name) !== null);
  if (mangled === undefined) return null;
  const example = `${JSON.stringify(mangled)} for ${JSON.stringify(asSentInUtf8(mangled))}`;
  // The list is fetched a second time for its Content-Type, which tells the two causes apart. This
  // happens only once a suspicious name has been found.
  const reply = await fetch(`${baseUrl}/movies`);
  await reply.arrayBuffer();
  const type = reply.headers.get('content-type');
  // Accepts quotes, any letter case and further parameters, as in `charset="UTF-8"` or
  // `charset=utf-8; v=1`. The end of the pattern keeps a longer name that merely begins with utf-8
  // from matching.
  if (!/;\s*charset\s*=\s*"?utf-8"?\s*(;|$)/i.test(type ?? '')) {
    return (
      `names arrive mangled (${example}): the reply's Content-Type (${type ?? 'none'}) ` +
      'has no charset=utf-8, so the app reads its UTF-8 as ISO-8859-1'
    );
  }
  return `names arrive mangled (${example}) although the reply says charset=utf-8: the server encodes them twice`;
}

/**
 * Limits the wait, not the work: a promise that loses the race goes on, and its late result is
 * ignored. The limit covers a check as a whole, however many requests it makes.
 */
async function within<T>(seconds: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new TimeLimit(`no outcome after ${seconds} s`)),
      seconds * 1000,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    // Needed when the work settles first, or the timer would stay pending for up to the whole
    // limit.
    clearTimeout(timer);
  }
}

/** Fetches the first bytes of a movie the way a streaming player starts: a Range request. */
async function checkDownload(url: string, fetch: typeof globalThis.fetch): Promise<CheckRow> {
  const check = `download first bytes (Range: bytes=0-${RANGE_END})`;
  const response = await fetch(url, { headers: { range: `bytes=0-${RANGE_END}` } });
  // Read before the status is looked at, so the body is consumed for failed replies too.
  const body = new Uint8Array(await response.arrayBuffer());
  if (response.status !== 206) {
    const hint = response.status === 200 ? ' (the server ignores Range)' : '';
    return { check, kind: 'failed', detail: `status ${response.status}, expected 206${hint}` };
  }
  const contentRange = response.headers.get('content-range') ?? '';
  // The range must start at 0, since that is what was asked for. `*` stands for a size the server
  // doesn't know.
  const match = /^bytes 0-(\d+)\/(\d+|\*)$/.exec(contentRange);
  if (match === null) {
    return {
      check,
      kind: 'failed',
      detail: `Content-Range ${JSON.stringify(contentRange)} is not "bytes 0-N/size"`,
    };
  }
  const last = Number(match[1]);
  const size = match[2] === '*' ? undefined : Number(match[2]);
  // A movie shorter than the range ends it early: size 50 gives 49, size 1000 gives 99, and an
  // unknown size gives 99. Stopping short in a longer movie is therefore a failure.
  const expectedLast = size === undefined ? RANGE_END : Math.min(RANGE_END, size - 1);
  if (last !== expectedLast || (size !== undefined && last >= size)) {
    return {
      check,
      kind: 'failed',
      detail: `Content-Range ${contentRange} does not answer bytes 0-${RANGE_END}`,
    };
  }
  // The header's last byte is inclusive, so `bytes 0-99/1000` calls for exactly 100 bytes.
  if (body.length !== last + 1) {
    return {
      check,
      kind: 'failed',
      detail: `${body.length} bytes for Content-Range ${contentRange}`,
    };
  }
  // A missing type is reported but does not fail the check.
  const type = response.headers.get('content-type') ?? 'no Content-Type';
  return { check, kind: 'passed', detail: `206, ${contentRange}, ${type}` };
}

/** The URIs that follow a tag in a playlist (`#EXT-X-STREAM-INF` or `#EXTINF`), with the tags. */
function entries(text: string, tag: string): { tag: string; uri: string }[] {
  // Handles LF and CRLF alike, and trims so that indented tags and URIs are still recognised.
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const found: { tag: string; uri: string }[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith(tag)) return;
    // The URI is the next line that is neither blank nor starts with `#`, so other tags and
    // comments in between are skipped. A tag with no such line after it adds no entry.
    const uri = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri !== undefined) found.push({ tag: line, uri });
  });
  return found;
}

/**
 * Renditions are optional: none is a pass. A server that has them must serve the master
 * playlist, its first rendition's playlist and that rendition's first segment, each at the
 * URI the playlist gives, resolved as a player resolves it.
 */
async function checkRenditions(
  client: ContentServerClient,
  movie: string,
  fetch: typeof globalThis.fetch,
): Promise<Omit<CheckRow, 'check'>> {
  // This first request settles whether there is a playlist at all; the text is fetched again
  // below, from the URL it reports.
  const result = await requestPlaylist(movie, {
    downloadUrl: (name) => client.downloadUrl(name),
    fetch,
    redirects: 'client',
  });
  switch (result.kind) {
    case 'none':
      return { kind: 'passed', detail: `none (404 for the .m3u8)` };
    case 'badStatus':
      return { kind: 'failed', detail: `${result.fileName}: status ${result.statusCode}` };
    case 'unreadable':
      return { kind: 'failed', detail: `${result.fileName}: ${result.description}` };
    case 'failed':
      return { kind: 'failed', detail: result.description };
    case 'found':
      break;
  }
  const read = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(url, { headers });
    // The URL after redirects is the one that relative URIs resolve against. If `/download` leads
    // to `/hls/master.m3u8`, then `r0.m3u8` means `/hls/r0.m3u8`. A `Response` built by hand has
    // an empty `url`, hence the fallback.
    return { response, text: await response.text(), url: response.url || url };
  };
  const master = await read(result.url);
  const variants = entries(master.text, '#EXT-X-STREAM-INF');
  // RESOLUTION may be absent from the tag, and the table then shows `?` for that rendition.
  const sizes = variants.map((v) => /RESOLUTION=(\d+x\d+)/.exec(v.tag)?.[1] ?? '?');
  // Without variants the text is taken as a media playlist itself, and its segments are read
  // directly.
  const media =
    variants.length > 0 ? await read(new URL(variants[0].uri, master.url).href) : master;
  if (media.response.status !== 200) {
    return {
      kind: 'failed',
      detail: `first rendition's playlist: status ${media.response.status}`,
    };
  }
  const segment = entries(media.text, '#EXTINF')[0];
  if (segment === undefined) return { kind: 'failed', detail: 'first rendition lists no segment' };
  const segmentUrl = new URL(segment.uri, media.url).href;
  const first = await fetch(segmentUrl, { headers: { range: `bytes=0-${RANGE_END}` } });
  await first.arrayBuffer();
  // A 200 is enough here, though the request asks for a range; the row shows which of the two came
  // back.
  if (first.status !== 206 && first.status !== 200) {
    return { kind: 'failed', detail: `first segment ${segmentUrl}: status ${first.status}` };
  }
  // A lone media playlist has no variants but still counts as one rendition.
  const count = Math.max(variants.length, 1);
  return {
    kind: 'passed',
    detail: `${result.fileName}: ${count} rendition${count === 1 ? '' : 's'}${variants.length ? ` (${sizes.join(', ')})` : ''}, first segment ${first.status}`,
  };
}

/**
 * Runs the checks one after another, and the rows keep that order. The list comes first because
 * three later checks need a movie from it; the verification does not, and runs regardless.
 */
export async function runChecks(baseUrl: string, options: CheckOptions = {}): Promise<CheckRow[]> {
  // The wrapper looks up the global `fetch` at each call, so a replacement installed later is
  // still used.
  const fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const seconds = options.timeLimitSeconds ?? 60;
  const phone = options.phone ?? DEFAULT_PHONE;
  const client = new ContentServerClient(baseUrl, fetch);
  const rows: CheckRow[] = [];

  // Adds one row whatever happens: the row the work returns, or a failed one under the given name
  // when it throws or runs out of time. One broken check therefore doesn't stop the next.
  const run = async (check: string, work: () => Promise<CheckRow>): Promise<void> => {
    try {
      rows.push(await within(seconds, work()));
    } catch (error) {
      rows.push({
        check,
        kind: 'failed',
        detail: error instanceof Error ? error.message : String(error),
      });
    }
  };

  let firstMovie: string | undefined;
  await run('movie list', async () => {
    const check = 'movie list';
    const result = await client.requestMovieList();
    switch (result.kind) {
      case 'loaded': {
        // Set before the names are judged, so the later checks still run on a list that fails for
        // mangled names. It stays undefined for an empty list.
        firstMovie = result.movies[0];
        const mangled = await mangledNames(baseUrl, result.movies, fetch);
        if (mangled !== null) return { check, kind: 'failed', detail: mangled };
        return result.movies.length === 0
          ? { check, kind: 'failed', detail: 'loaded, but the list is empty: nothing to play' }
          : {
              check,
              kind: 'passed',
              detail: `${result.movies.length} movies, first ${JSON.stringify(firstMovie)}`,
            };
      }
      case 'badStatus':
        return { check, kind: 'failed', detail: `status ${result.statusCode}, expected 200` };
      case 'failed':
        return { check, kind: 'failed', detail: result.description };
    }
  });

  const downloadCheck = `download first bytes (Range: bytes=0-${RANGE_END})`;
  if (firstMovie === undefined) {
    // A skipped check still gets a row, and a failed one, so the table keeps its shape and the
    // total counts it.
    rows.push({ check: downloadCheck, kind: 'failed', detail: 'no movie in the list to fetch' });
  } else {
    const url = client.downloadUrl(firstMovie);
    await run(downloadCheck, () => checkDownload(url, fetch));
  }

  // Captions are optional: none is a pass, a server that fails to answer for them is not.
  const captionsCheck = 'captions of the first movie';
  if (firstMovie === undefined) {
    rows.push({ check: captionsCheck, kind: 'failed', detail: 'no movie in the list to fetch' });
  } else {
    // The constant keeps the narrowed type inside the callback, where TypeScript would treat the
    // outer variable as possibly undefined again.
    const movie = firstMovie;
    await run(captionsCheck, async () => {
      const check = captionsCheck;
      const result = await requestCaptions(movie, {
        downloadUrl: (name) => client.downloadUrl(name),
        fetch,
        redirects: 'client',
      });
      switch (result.kind) {
        case 'loaded':
          return {
            check,
            kind: 'passed',
            detail: `${result.fileName}: ${result.cues.length} cues`,
          };
        case 'none':
          return { check, kind: 'passed', detail: 'none (404 for the .vtt and the .srt)' };
        case 'badStatus':
          return {
            check,
            kind: 'failed',
            detail: `${result.fileName}: status ${result.statusCode}`,
          };
        case 'unreadable':
          return { check, kind: 'failed', detail: `${result.fileName}: ${result.description}` };
        case 'failed':
          return { check, kind: 'failed', detail: result.description };
      }
    });
  }

  const renditionsCheck = 'renditions of the first movie';
  if (firstMovie === undefined) {
    rows.push({ check: renditionsCheck, kind: 'failed', detail: 'no movie in the list to fetch' });
  } else {
    const movie = firstMovie;
    await run(renditionsCheck, async () => ({
      check: renditionsCheck,
      ...(await checkRenditions(client, movie, fetch)),
    }));
  }

  await run(`verification of ${phone}`, async () => {
    const check = `verification of ${phone}`;
    const result = await client.requestVerification(phone);
    switch (result.kind) {
      case 'verified':
        return {
          check,
          kind: 'passed',
          detail: `verified, ${result.remainingRequests} requests remaining`,
        };
      // A refusal is a well-formed answer about this phone number. The check asks whether the
      // server speaks the protocol, not whether the number has requests left.
      case 'refused':
        return {
          check,
          kind: 'passed',
          detail: `refused: ${JSON.stringify(result.serverMessage)}`,
        };
      case 'failed':
        return { check, kind: 'failed', detail: result.description };
    }
  });

  // The one check that changes something on the server, so it needs an explicit `true`.
  if (options.claim === true) {
    await run(`1-point claim for ${phone}`, async () => {
      const check = `1-point claim for ${phone}`;
      const result = await client.requestClaim(phone, 1);
      switch (result.kind) {
        case 'accepted':
          return { check, kind: 'passed', detail: 'accepted (status 200)' };
        case 'rejected':
          return { check, kind: 'failed', detail: `rejected with status ${result.statusCode}` };
        case 'failed':
          return { check, kind: 'failed', detail: result.description };
      }
    });
  }
  return rows;
}

export function formatTable(rows: CheckRow[]): string {
  const table = [
    ['check', 'result', 'detail'],
    ...rows.map((r) => [r.check, r.kind === 'passed' ? 'OK' : 'FAIL', r.detail]),
  ];
  // Only the first two columns are measured, headings included. The detail comes last and needs no
  // padding.
  const widths = [0, 1].map((column) => Math.max(...table.map((row) => row[column].length)));
  const line = (row: string[]) =>
    `${row[0].padEnd(widths[0])}  ${row[1].padEnd(widths[1])}  ${row[2]}`;
  return [
    line(table[0]),
    line(widths.map((w) => '-'.repeat(w)).concat('------')),
    ...table.slice(1).map(line),
  ].join('\n');
}

const USAGE =
  'usage: npm run check-server -- http://HOST:5000 [--phone NUMBER] [--claim] [--time-limit SECONDS]';

/**
 * Returns the exit code instead of exiting, so it can be called within another process: 0 when all
 * checks pass or help was asked for, 1 when a check failed, 2 when the arguments are wrong.
 */
export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // Throws for an unknown option or a missing value, and its message is then printed above the
    // usage.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        phone: { type: 'string' },
        claim: { type: 'boolean' },
        'time-limit': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  const baseUrl = positionals[0];
  let isHttp = false;
  try {
    isHttp = positionals.length === 1 && ['http:', 'https:'].includes(new URL(baseUrl).protocol);
  } catch {
    isHttp = false;
  }
  const timeLimit = values['time-limit'] === undefined ? 60 : Number(values['time-limit']);
  // Written as a negation so that NaN, which is what `soon` becomes, is refused along with zero
  // and negative numbers.
  if (!isHttp || !(timeLimit > 0)) {
    console.error(USAGE);
    return 2;
  }
  // An option that was not given is passed on as undefined, and `runChecks` then uses its default
  // phone number and sends no claim.
  const rows = await runChecks(baseUrl, {
    phone: values.phone,
    claim: values.claim,
    timeLimitSeconds: timeLimit,
  });
  console.log(`Content server ${baseUrl}\n`);
  console.log(formatTable(rows));
  const failures = rows.filter((r) => r.kind === 'failed').length;
  console.log(
    failures === 0 ? '\nAll checks passed.' : `\n${failures} of ${rows.length} checks failed.`,
  );
  return failures === 0 ? 0 : 1;
}

// True only when this module is the program being run, so importing it for its functions starts
// nothing.
if (import.meta.main) {
  // Exit explicitly: a check cut off by its time limit may leave its exchange pending.
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
