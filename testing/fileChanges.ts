// Changes an operator makes to a file under a running server, as their tools make them.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';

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
