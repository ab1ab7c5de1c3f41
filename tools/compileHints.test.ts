import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { addCompileHints, COMPILE_HINT, withCompileHint } from './compileHints';
import { finishExport } from './webBuild';

const JS = '_expo/static/js/web';
const script = (name: string) => `<script src="/${JS}/${name}" defer></script>`;
// Long enough for its compressed forms to be kept.
const code = (name: string) => `__d(function(){return ${JSON.stringify(name.repeat(40))}},0,[]);`;

let out: string;
const read = (file: string) => readFileSync(path.join(out, file), 'utf8');

beforeEach(() => {
  out = mkdtempSync(path.join(os.tmpdir(), 'peliculas-hints-'));
  mkdirSync(path.join(out, JS), { recursive: true });
  for (const name of ['runtime.js', 'index.js', 'MoviesScreen.js']) {
    writeFileSync(path.join(out, JS, name), code(name));
  }
  writeFileSync(
    path.join(out, 'index.html'),
    `<html><head><title>t</title></head><body>${script('runtime.js')}${script('index.js')}</body></html>`,
  );
});

afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('the compile hint', () => {
  it('starts each script the page loads, once, and no screen file', () => {
    addCompileHints(out);
    addCompileHints(out);
    expect(read(`${JS}/runtime.js`)).toBe(COMPILE_HINT + code('runtime.js'));
    expect(read(`${JS}/index.js`)).toBe(COMPILE_HINT + code('index.js'));
    expect(read(`${JS}/MoviesScreen.js`)).toBe(code('MoviesScreen.js'));
  });

  it('is a line of its own, so that the code after it is unchanged', () => {
    expect(withCompileHint('a()')).toBe('//# allFunctionsCalledOnLoad\na()');
  });
});

describe('the finished export', () => {
  it('is compressed as served: the page with its preloads, the scripts with their hint', async () => {
    await finishExport(out);
    const page = read('index.html');
    expect(page).toContain(`<link rel="preload" href="/${JS}/index.js" as="script" />`);
    const html = readFileSync(path.join(out, 'index.html.br'));
    expect(brotliDecompressSync(html).toString('utf8')).toBe(page);
    const entry = readFileSync(path.join(out, JS, 'index.js.gz'));
    expect(gunzipSync(entry).toString('utf8')).toBe(COMPILE_HINT + code('index.js'));
  });
});
