import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installBuild } from './installBuild';

let root: string;
let outDir: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'peliculas-install-'));
  outDir = path.join(root, 'dist');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A name as Expo's export gives it: the stem and 32 hex digits of its content's hash. */
const hashed = (stem: string, n: number) => `${stem}-${n.toString(16).padStart(32, '0')}.js`;
const js = (stem: string, n: number) => `_expo/static/js/web/${hashed(stem, n)}`;

type Build = Record<string, string>;

/** Build `n` of the app: its own entry (and compressed forms), a chunk every build shares. */
function build(n: number): Build {
  return {
    'index.html': `<script src="/${js('index', n)}"></script>`,
    'index.html.br': `br of page ${n}`,
    [js('index', n)]: `entry ${n}`,
    [`${js('index', n)}.br`]: `br of entry ${n}`,
    [`${js('index', n)}.gz`]: `gz of entry ${n}`,
    [js('MoviesScreen', 100 + n)]: `movies ${n}`,
    [js('shared', 999)]: 'the same in every build',
    [`assets/icon.${'ab'.repeat(16)}@2x.png`]: 'icon',
  };
}

/** Writes a build into a folder of its own inside outDir, as the export does, and installs it. */
function install(files: Build): void {
  const incoming = path.join(outDir, '.incoming');
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(incoming, file)), { recursive: true });
    writeFileSync(path.join(incoming, file), text);
  }
  installBuild(incoming, outDir);
}

const has = (file: string) => existsSync(path.join(outDir, file));
const read = (file: string) => readFileSync(path.join(outDir, file), 'utf8');

describe('installing a web build where one is served', () => {
  it.each([
    { builds: 1, kept: [1] },
    { builds: 3, kept: [1, 2, 3] },
    { builds: 4, kept: [2, 3, 4] },
    { builds: 5, kept: [3, 4, 5] },
  ])('after $builds builds, keeps the hashed files of builds $kept', ({ builds, kept }) => {
    for (let n = 1; n <= builds; n++) install(build(n));
    for (let n = 1; n <= builds; n++) {
      const isKept = kept.includes(n);
      for (const file of [js('index', n), `${js('index', n)}.br`, `${js('index', n)}.gz`]) {
        expect([file, has(file)]).toEqual([file, isKept]);
      }
      expect(has(js('MoviesScreen', 100 + n))).toBe(isKept);
    }
    expect(read(js('shared', 999))).toBe('the same in every build');
    expect(has(`assets/icon.${'ab'.repeat(16)}@2x.png`)).toBe(true);
    // The page and its compressed form are the newest build's.
    expect(read('index.html')).toBe(`<script src="/${js('index', builds)}"></script>`);
    expect(read('index.html.br')).toBe(`br of page ${builds}`);
    expect(has('.incoming')).toBe(false);
  });

  it('leaves a hashed file already there as it is, for the page that may be reading it', () => {
    install(build(1));
    const before = statSync(path.join(outDir, js('shared', 999)));
    install(build(2));
    const after = statSync(path.join(outDir, js('shared', 999)));
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it('drops the unhashed files, and compressed forms, that the new build does not have', () => {
    install({
      ...build(1),
      'robots.txt': 'old',
      'robots.txt.gz': 'old gz',
      'fonts/old.woff2': 'f',
    });
    const next: Build = { ...build(2), 'robots.txt': 'new' };
    delete next['index.html.br'];
    install(next);
    expect(read('robots.txt')).toBe('new');
    // An old compressed form would be sent for the new file.
    expect(has('robots.txt.gz')).toBe(false);
    expect(has('index.html.br')).toBe(false);
    expect(has('fonts/old.woff2')).toBe(false);
    expect(has('fonts')).toBe(false);
  });

  it('counts a folder that an export made on its own as one earlier build', () => {
    // What `expo export` leaves: the files, and no record of builds.
    for (const [file, text] of Object.entries(build(1))) {
      mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
      writeFileSync(path.join(outDir, file), text);
    }
    writeFileSync(path.join(outDir, '.build-fingerprint.json'), '{}');
    install(build(2));
    install(build(3));
    expect(has(js('index', 1))).toBe(true);
    install(build(4));
    expect(has(js('index', 1))).toBe(false);
    // Dot files are the build tools' own.
    expect(read('.build-fingerprint.json')).toBe('{}');
  });

  it('counts the same build put in place again once', () => {
    install(build(1));
    for (let i = 0; i < 3; i++) install(build(2));
    install(build(3));
    expect(has(js('index', 1))).toBe(true);
  });
});
