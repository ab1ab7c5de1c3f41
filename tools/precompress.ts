// Brotli and gzip files beside each text file of a web build, made once when the build is made,
// so that the server sends them as they are (server/routes/site.ts) and never compresses a
// file per request. Usage: tsx tools/precompress.ts [dist]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { COMPRESSIBLE_FILE } from '../server/http/fileTypes';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// A compressed file is kept only when it saves this share of the file at least: a font or an
// image that is compressed already would cost a decoding for nothing.
const MIN_SAVING = 0.05;

export type Precompressed = { file: string; bytes: number; br: number | null; gzip: number | null };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

async function compressOne(file: string): Promise<Precompressed> {
  const bytes = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const keep = (form: Buffer, suffix: string): number | null => {
    if (form.length > bytes.length * (1 - MIN_SAVING)) return null;
    const target = file + suffix;
    // Written after the file, so newer: the server sends only a form not older than its file.
    writeFileSync(target, form);
    return form.length;
  };
  return { file, bytes: bytes.length, br: keep(br, '.br'), gzip: keep(gz, '.gz') };
}

/** Writes name.br and name.gz beside every compressible file under `dir` that gains from it. */
export async function precompress(dir: string): Promise<Precompressed[]> {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE_FILE.test(file));
  return Promise.all(files.map(compressOne));
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  precompress(dir).then(
    (results) => {
      const sum = (pick: (r: Precompressed) => number) => results.reduce((t, r) => t + pick(r), 0);
      const total = sum((r) => r.bytes);
      const br = sum((r) => r.br ?? r.bytes);
      console.log(`${results.length} files, ${total} bytes; Brotli ${br} bytes`);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
