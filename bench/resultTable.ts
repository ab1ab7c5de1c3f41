// The results as a plain-text table for the terminal and as Markdown for the README.
import { behind, type Row } from './rows';

/** Far enough behind the reference that the reason must be found. */
const BEHIND_LIMIT = 1.5;

function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits =
    Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === '' ? text : `${text} ${unit}`;
}

function formatRatio(r: Row): string {
  if (!Number.isFinite(r.ratio)) return 'n/a';
  const digits = r.ratio >= 10 ? 1 : r.ratio >= 0.1 ? 2 : 4;
  const text = `${r.ratio.toFixed(digits)}×`;
  return behind(r) > BEHIND_LIMIT ? `${text} !` : text;
}

/** A plain-text table: one line per row, "!" after a ratio more than 1.5× behind. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Measured', 'Ours', 'Reference', 'Ratio', 'Runs'];
  const lines = rows.map((r) => [
    `${r.figure}. ${r.measured} (${r.better} is better)`,
    formatValue(r.ours, r.unit),
    `${formatValue(r.reference, r.unit)} (${r.referenceName})`,
    formatRatio(r),
    String(r.runs),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  return [
    format(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...lines.map(format),
    '',
    `Ratio = ours ÷ reference; "!" marks a row more than ${BEHIND_LIMIT}× behind the reference.`,
  ].join('\n');
}

const escapeHtml = (text: string) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The same table in Markdown, for the README. */
export function formatMarkdown(rows: readonly Row[]): string {
  const lines = [
    '| Measured | Ours | Reference | Ratio | Runs |',
    '|---|---:|---|---:|---:|',
    ...rows.map((r) =>
      escapeHtml(
        `| ${r.figure}. ${r.measured} (${r.better} is better) | ${formatValue(r.ours, r.unit)} | ` +
          `${formatValue(r.reference, r.unit)} (${r.referenceName}) | ${formatRatio(r)} | ${r.runs} |`,
      ),
    ),
  ];
  return lines.join('\n');
}
