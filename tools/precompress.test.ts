/*
 * Compresses one temporary folder of sample files before the tests, then checks which .br and .gz
 * files appeared and that they decompress to the original bytes. The tests share that folder and
 * only read it, so they can run in any order.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

/**
 * 23 bytes repeated 300 times make 6900, so a compressed form is kept only at 6555 bytes or fewer.
 */
const TEXT = Buffer.from('body { color: black; }\n'.repeat(300));

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'peliculas-precompress-'));
  mkdirSync(path.join(dir, 'css'));
  writeFileSync(path.join(dir, 'css', 'app.css'), TEXT);
  // The upper-case extension checks that file types match whatever their case.
  writeFileSync(path.join(dir, 'INDEX.HTML'), TEXT);
  // A font that is random bytes gains nothing; an image is never compressed.
  writeFileSync(path.join(dir, 'noise.ttf'), randomBytes(4096));
  // Holds the same repetitive text, so only its type, not a poor saving, can keep it uncompressed.
  writeFileSync(path.join(dir, 'photo.png'), TEXT);
  await precompress(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it.each(['css/app.css', 'INDEX.HTML'])('writes Brotli and gzip beside %s', (file) => {
    const full = path.join(dir, file);
    expect(brotliDecompressSync(readFileSync(`${full}.br`)).equals(TEXT)).toBe(true);
    expect(gunzipSync(readFileSync(`${full}.gz`)).equals(TEXT)).toBe(true);
  });

  it.each([
    ['a file that gains nothing', 'noise.ttf'],
    ['a type that is never compressed', 'photo.png'],
  ])('writes nothing for %s', (_label, file) => {
    expect(existsSync(path.join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(path.join(dir, `${file}.gz`))).toBe(false);
  });
});
