// Whether a compressed file beside a web build's file is that file's own, on real files' descriptors.
import { closeSync, fstatSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { OpenedFile } from '../files.ts';

import { compressedCopies } from './compressedCopies.ts';

const MIB = 1024 * 1024;
const PAGE = Buffer.from('<!DOCTYPE html><p>Películas</p>'.repeat(100));

let dir: string;
const opened: number[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'peliculas-copies-'));
});

afterEach(() => {
  for (const fd of opened.splice(0)) closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
});

function open(name: string, bytes: Buffer): OpenedFile {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  const fd = openSync(file, 'r');
  opened.push(fd);
  return { fd, stat: fstatSync(fd) };
}

/** The same descriptor, as a stat of another version of the file would describe it. */
function asVersion(file: OpenedFile, version: { ino?: number; size?: number }): OpenedFile {
  return { fd: file.fd, stat: Object.assign(fstatSync(file.fd), version) };
}

describe('compressedCopies', () => {
  it('takes the copy that decompresses to the file, and no other', async () => {
    const copies = compressedCopies();
    const page = open('index.html', PAGE);
    expect(await copies.isMadeFrom(page, open('index.html.gz', gzipSync(PAGE)), 'gzip')).toBe(true);
    const older = gzipSync(Buffer.from('<!DOCTYPE html><p>vieja</p>'));
    expect(await copies.isMadeFrom(page, open('old.gz', older), 'gzip')).toBe(false);
    expect(await copies.isMadeFrom(page, open('bad.gz', Buffer.from('no gzip')), 'gzip')).toBe(
      false,
    );
  });

  it('checks a file cut short since it was opened against what is left of it', async () => {
    const page = open('index.html', PAGE);
    const cut = asVersion(page, { size: PAGE.length + 100 });
    const copy = open('index.html.gz', gzipSync(PAGE));
    expect(await compressedCopies().isMadeFrom(cut, copy, 'gzip')).toBe(true);
  });

  it('checks files up to 32 MiB; a larger one is sent as it is', async () => {
    const copies = compressedCopies();
    const bound = Buffer.alloc(32 * MIB, 'a');
    const checked = open('bound.html', bound);
    expect(await copies.isMadeFrom(checked, open('bound.html.gz', gzipSync(bound)), 'gzip')).toBe(
      true,
    );
    const past = Buffer.alloc(32 * MIB + 1, 'a');
    const unchecked = open('past.html', past);
    expect(await copies.isMadeFrom(unchecked, open('past.html.gz', gzipSync(past)), 'gzip')).toBe(
      false,
    );
  });

  // A verdict made again would read the files again: shown by new bytes under an unchanged
  // stat, which no real write leaves.
  it('keeps the verdicts of the last two thousand pairs of versions, and checks older ones again', async () => {
    const copies = compressedCopies();
    const page = open('index.html', PAGE);
    const copy = open('index.html.gz', gzipSync(PAGE));
    const versions = Array.from({ length: 2100 }, (_, ino) => asVersion(page, { ino }));
    for (const version of versions)
      expect(await copies.isMadeFrom(version, copy, 'gzip')).toBe(true);
    writeFileSync(path.join(dir, 'index.html'), Buffer.from(PAGE).reverse());
    // The two thousandth from the last is kept; the one before it, checked again, is not.
    expect(await copies.isMadeFrom(versions.at(-1)!, copy, 'gzip')).toBe(true);
    expect(await copies.isMadeFrom(versions.at(-2000)!, copy, 'gzip')).toBe(true);
    expect(await copies.isMadeFrom(versions.at(-2001)!, copy, 'gzip')).toBe(false);
    expect(await copies.isMadeFrom(versions[0], copy, 'gzip')).toBe(false);
  });
});
