/*
 * Checks how a media folder's files are listed at /movies and served at /download, mostly through
 * a server started on a workspace made for each test. A test writes files into ws.media, starts
 * the server, compares the replies with what is on disk, and closes the server in a finally block
 * before afterEach removes the folder. The last test drives MediaLibrary directly, to see two
 * calls share one scan. Folder times matter throughout the memory tests: a listing is kept only
 * when the folder's last change is more than two seconds old, so those tests backdate it first.
 */
import { unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { MediaLibrary } from './media.ts';

let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(() => {
  // The readdir spy sits on a module object other tests use too, so it is put back here, even
  // after a failed test.
  jest.restoreAllMocks();
  ws.remove();
});

/**
 * The names keep the order of the reply, so callers that compare arrays check the sorting as well
 * as the content.
 */
async function movies(server: Running): Promise<string[]> {
  const res = await fetch(`${server.base}/movies`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { movies: string[] }).movies;
}

/**
 * The status is returned, not asserted, because refused names are expected to give 404.
 * encodeURIComponent does not normalise: "é" is sent as %C3%A9, but "e" with a combining accent as
 * e%CC%81, so the server receives the very spelling a row asks for.
 */
async function download(server: Running, name: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${server.base}/download?filename=${encodeURIComponent(name)}`);
  return { status: res.status, body: await res.text() };
}

// The folder's last change far enough in the past for its listing to be kept in memory.
function settle(dir: string): void {
  // Sixty seconds is well beyond the two that SETTLE_NS asks for. Call this after the last write,
  // since adding or deleting a file moves the folder's modification time to now again.
  const past = new Date(Date.now() - 60_000);
  utimesSync(dir, past, past);
}

describe('names in two Unicode spellings', () => {
  const nfc = (text: string) => text.normalize('NFC');
  const nfd = (text: string) => text.normalize('NFD');
  // "Ñandú" with only its Ñ decomposed: neither NFC nor NFD.
  const MIXED = 'N\u0303andú.mp4';

  type SpellingRow = { label: string; stored: string; asked: string };
  // In the first three rows the name as asked, or its NFC or NFD form, is the one on disk. In the
  // last, none of these is, so spellingsOf can only offer the stored name from the map the last
  // scan filled.
  const rows: SpellingRow[] = [
    { label: 'stored NFD, asked NFC', stored: nfd('Canción.mp4'), asked: nfc('Canción.mp4') },
    { label: 'stored NFD, asked NFD', stored: nfd('Canción.mp4'), asked: nfd('Canción.mp4') },
    { label: 'stored NFC, asked NFD', stored: nfc('Canción.mp4'), asked: nfd('Canción.mp4') },
    { label: 'stored in neither form, asked NFC', stored: MIXED, asked: nfc(MIXED) },
  ];

  it.each(rows)('$label: listed in NFC and served', async ({ stored, asked }) => {
    writeFileSync(path.join(ws.media, stored), 'contenido');
    const server = await startServer(ws);
    try {
      // Listing first means a scan has recorded the spellings before the download, which the row
      // stored in neither form depends on.
      expect(await movies(server)).toEqual([nfc(stored)]);
      expect(await download(server, asked)).toEqual({ status: 200, body: 'contenido' });
    } finally {
      await server.app.close();
    }
  });

  it.each(rows)('$label, a caption file: served beside its movie, never listed', async (row) => {
    // Only the ASCII extension changes, so a caption name keeps the Unicode form of its row and
    // the same table serves both tests.
    const captions = (name: string) => name.replace(/\.mp4$/, '.srt');
    writeFileSync(path.join(ws.media, row.stored), 'película');
    writeFileSync(path.join(ws.media, captions(row.stored)), 'subtítulos');
    const server = await startServer(ws);
    try {
      expect(await movies(server)).toEqual([nfc(row.stored)]);
      expect(await download(server, captions(row.asked))).toEqual({
        status: 200,
        body: 'subtítulos',
      });
    } finally {
      await server.app.close();
    }
  });

  // Here every movie is in NFC and the caption alone is not. Were readListing to check only the
  // movies, it would take its shortcut and return an empty spellings map, and the caption in
  // neither form could not be found.
  it.each([
    { label: 'NFD', movie: nfc('Canción.mp4'), caption: nfd('Canción.srt') },
    { label: 'in neither form', movie: nfc('Ñandú.mp4'), caption: 'N\u0303andú.srt' },
  ])('a caption file stored $label beside a movie stored NFC: served', async (row) => {
    writeFileSync(path.join(ws.media, row.movie), 'película');
    writeFileSync(path.join(ws.media, row.caption), 'subtítulos');
    const server = await startServer(ws);
    try {
      expect(await movies(server)).toEqual([row.movie]);
      expect(await download(server, nfc(row.caption))).toEqual({
        status: 200,
        body: 'subtítulos',
      });
    } finally {
      await server.app.close();
    }
  });

  // This needs a file system that keeps the two spellings as separate files. The listing folds
  // them into one name, while "Cafe.mp4" stays a name of its own and sorts first, as "e" is U+0065
  // and "é" is U+00E9. The download gives the NFC file because spellingsOf puts the name as asked
  // first.
  it('lists a name stored in both spellings once', async () => {
    writeFileSync(path.join(ws.media, nfc('Café.mp4')), 'nfc');
    writeFileSync(path.join(ws.media, nfd('Café.mp4')), 'nfd');
    writeFileSync(path.join(ws.media, 'Cafe.mp4'), 'ascii');
    const server = await startServer(ws);
    try {
      expect(await movies(server)).toEqual(['Cafe.mp4', nfc('Café.mp4')]);
      expect((await download(server, nfc('Café.mp4'))).body).toBe('nfc');
    } finally {
      await server.app.close();
    }
  });

  // The folder gives its names in the byte order of their spellings on disk: "e" and a combining
  // accent sorts before "f", while "é" in NFC sorts after "z". U+E000 is the first code point
  // after the surrogates, and U+10000 (written with U+D800) the first written with them.
  it('lists names in code point order when some are stored NFD', async () => {
    const names = [
      'f.mp4',
      'z.mp4',
      'ab.mp4',
      'ab.mp4.mkv',
      nfd('é.mp4'),
      '\ue000.mp4',
      'ｆ.mp4',
      '\u{10000}.mp4',
      '🎬.mp4',
    ];
    for (const name of names) writeFileSync(path.join(ws.media, name), name);
    const server = await startServer(ws);
    try {
      // "ab.mp4" is a prefix of "ab.mp4.mkv", so length decides between them. For the last names
      // codePointRank does: U+E000 ranks 0xD800, "ｆ" (U+FF46) 0xF746, and the leading surrogate
      // 0xD800 of U+10000 ranks 0xF800, after both.
      expect(await movies(server)).toEqual([
        'ab.mp4',
        'ab.mp4.mkv',
        'f.mp4',
        'z.mp4',
        nfc('é.mp4'),
        '\ue000.mp4',
        'ｆ.mp4',
        '\u{10000}.mp4',
        '🎬.mp4',
      ]);
    } finally {
      await server.app.close();
    }
  });
});

describe('names that would show a reader something else', () => {
  type CharacterRow = { code: number; kind: string };
  const refused: CharacterRow[] = [
    ...[0x202a, 0x202b, 0x202c, 0x202d, 0x202e].map((code) => ({ code, kind: 'embedding' })),
    ...[0x2066, 0x2067, 0x2068, 0x2069].map((code) => ({ code, kind: 'isolate' })),
    ...[0x200e, 0x200f, 0x061c].map((code) => ({ code, kind: 'direction mark' })),
    ...[0x200b, 0x200c, 0x200d, 0x2060, 0xfeff].map((code) => ({ code, kind: 'zero-width' })),
  ];
  // Their neighbours, visible or spacing, are served: a hair space, a hyphen, a narrow no-break
  // space (French typography), a superscript zero, an Arabic semicolon, a full-width "!".
  const served: CharacterRow[] = [0x200a, 0x2010, 0x202f, 0x2070, 0x061b, 0xff01].map((code) => ({
    code,
    kind: 'neighbour',
  }));
  // Pads to four digits for the usual notation: 0x61c gives "061C".
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

  it('neither lists nor serves a name holding any of them, and keeps their neighbours', async () => {
    // The character sits inside the stem, so the extension and leading-dot checks pass for every
    // row and the character alone decides. NFC leaves each of the neighbours as it is, so the
    // listed name can be compared with the one written.
    const nameOf = ({ code }: CharacterRow) => `Película${String.fromCodePoint(code)}x.mp4`;
    // The refused names are written too, so that their 404 cannot come from a file that is simply
    // absent.
    for (const row of [...refused, ...served]) writeFileSync(path.join(ws.media, nameOf(row)), '');
    const server = await startServer(ws);
    try {
      const listed = new Set(await movies(server));
      // All outcomes are gathered and compared at once, so a failure shows every wrong character,
      // not just the first. Promise.all keeps the input order, which the expected array repeats.
      const outcomes = await Promise.all(
        [...refused, ...served].map(async (row) => ({
          char: `U+${hex(row.code)} ${row.kind}`,
          isListed: listed.has(nameOf(row)),
          status: (await download(server, nameOf(row))).status,
        })),
      );
      expect(outcomes).toEqual([
        ...refused.map((row) => ({
          char: `U+${hex(row.code)} ${row.kind}`,
          isListed: false,
          status: 404,
        })),
        ...served.map((row) => ({
          char: `U+${hex(row.code)} ${row.kind}`,
          isListed: true,
          status: 200,
        })),
      ]);
    } finally {
      await server.app.close();
    }
  });
});

describe('the listing kept in memory', () => {
  it('shows a file added, then one deleted, after being answered from memory', async () => {
    writeFileSync(path.join(ws.media, 'uno.mp4'), '');
    writeFileSync(path.join(ws.media, 'dos.mp4'), '');
    settle(ws.media);
    const server = await startServer(ws);
    try {
      expect(await movies(server)).toEqual(['dos.mp4', 'uno.mp4']);
      // From memory: the folder is unchanged.
      expect(await movies(server)).toEqual(['dos.mp4', 'uno.mp4']);
      // Adding a file changes the folder's stamp, so current() drops the kept listing and the next
      // request scans again.
      writeFileSync(path.join(ws.media, 'tres.mp4'), '');
      expect(await movies(server)).toEqual(['dos.mp4', 'tres.mp4', 'uno.mp4']);

      // The scan just made was too soon after the change to be kept. Backdating again lets the
      // next request keep its listing and the one after it be answered from memory, so the
      // deletion below is tested against a kept listing.
      settle(ws.media);
      expect(await movies(server)).toEqual(['dos.mp4', 'tres.mp4', 'uno.mp4']);
      expect(await movies(server)).toEqual(['dos.mp4', 'tres.mp4', 'uno.mp4']);
      unlinkSync(path.join(ws.media, 'uno.mp4'));
      expect(await movies(server)).toEqual(['dos.mp4', 'tres.mp4']);
    } finally {
      await server.app.close();
    }
  });

  it('shows a file added to a folder whose times were then put back', async () => {
    writeFileSync(path.join(ws.media, 'uno.mp4'), '');
    // One date is used for both calls: settle() would compute a new one each time, and the
    // differing modification time would give the change away.
    const past = new Date(Date.now() - 60_000);
    utimesSync(ws.media, past, past);
    const server = await startServer(ws);
    try {
      expect(await movies(server)).toEqual(['uno.mp4']);
      expect(await movies(server)).toEqual(['uno.mp4']);
      // As `touch -r` does: only the folder's change time tells.
      writeFileSync(path.join(ws.media, 'dos.mp4'), '');
      utimesSync(ws.media, past, past);
      expect(await movies(server)).toEqual(['dos.mp4', 'uno.mp4']);
    } finally {
      await server.app.close();
    }
  });

  it('reads the folder once for requests that arrive during one scan', async () => {
    writeFileSync(path.join(ws.media, 'uno.mp4'), '');
    // The spy still calls the real readdir, so it counts the scans without changing them.
    const readdir = jest.spyOn(fsPromises, 'readdir');
    const library = new MediaLibrary(ws.media);
    // Neither call is awaited before the other is made, so the second finds the scan promise the
    // first one set and returns it.
    const first = library.list();
    const second = library.list();
    const [a, b] = await Promise.all([first, second]);
    expect(readdir).toHaveBeenCalledTimes(1);
    expect(JSON.parse(b.body.toString('utf8'))).toEqual(JSON.parse(a.body.toString('utf8')));
    // A request after the scan has ended reads again (the folder changed just now).
    await library.list();
    expect(readdir).toHaveBeenCalledTimes(2);
  });
});
