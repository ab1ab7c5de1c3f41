// Changes an operator makes to a file under a running server, as their tools make them.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  openSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

/** Writes `bytes` over the file in place (same inode, same size), as an editor or `dd` does. */
export function rewriteInPlace(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, 0);
  } finally {
    closeSync(fd);
  }
}

/** `touch -r reference file`: the file given the reference's times, to the nanosecond. */
export function touchLike(reference: string, file: string): void {
  execFileSync('touch', ['-r', reference, file]);
}

/** Runs `change` on the file and then puts its times back, as `touch -r` of a saved copy does. */
export function keepingTimes(file: string, change: () => void): void {
  const saved = `${file}.times`;
  writeFileSync(saved, '');
  touchLike(file, saved);
  change();
  touchLike(saved, file);
  unlinkSync(saved);
}

/**
 * The ways an operator loses the claims database file under a running server (a clean-up, a
 * data folder removed, a restore moved into its place), each with what the server then says of it.
 */
export const DATABASE_LOSSES = [
  { label: 'deleted', replace: (file: string) => unlinkSync(file), reason: 'was deleted' },
  {
    label: 'deleted with its folder',
    replace: (file: string) => rmSync(path.dirname(file), { recursive: true, force: true }),
    reason: 'was deleted',
  },
  {
    label: 'replaced by a copy moved into its place (a restore)',
    replace: (file: string) => {
      copyFileSync(file, `${file}.restored`);
      renameSync(`${file}.restored`, file);
    },
    reason: 'was replaced by another file',
  },
];
