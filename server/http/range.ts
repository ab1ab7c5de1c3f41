// The Range header (RFC 9110, section 14.2), strictly: range-parser reads "1e3-" as 1- and
// "+5-" as 5-, and refuses a suffix longer than the file, which asks for all of it.

export type RangeSpec =
  { kind: 'none' } | { kind: 'single'; start: number; end: number } | { kind: 'unsatisfiable' };

const RANGE_UNIT = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s;
const FIRST_LAST = /^(\d+)-(\d*)$/;
const SUFFIX = /^-(\d+)$/;

/**
 * A Range header against a file of `size` bytes. A unit other than `bytes` (compared in any
 * letter case), or no unit, asks for nothing: the whole file. Several ranges get the whole file
 * too. A byte range that is not plain decimal digits (`1e3-`, `0x10-`, `-5-10`, `9-1`) cannot
 * be satisfied, and neither can one that starts at or past the end.
 */
export function parseRange(header: string | undefined, size: number): RangeSpec {
  if (header === undefined) return { kind: 'none' };
  const unit = RANGE_UNIT.exec(header.trim());
  if (!unit || unit[1].toLowerCase() !== 'bytes') return { kind: 'none' };
  const specs = unit[2].split(',').map((spec) => spec.trim());
  const parsed = specs.map((spec) => FIRST_LAST.exec(spec) ?? SUFFIX.exec(spec));
  if (parsed.some((match) => match === null)) return { kind: 'unsatisfiable' };
  if (specs.length > 1) return { kind: 'none' };
  const match = parsed[0]!;
  if (match.length === 2) {
    const suffix = Number(match[1]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'single', start: Math.max(0, size - suffix), end: size };
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  if (last < first || first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'single', start: first, end: Math.min(last, size - 1) + 1 };
}
