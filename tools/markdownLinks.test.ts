/*
 * Writes a small repository into a temporary folder, with the Markdown of the cases gathered in
 * one README, and runs the link check on it once in a child process. The setup turns the printed
 * warnings into line and rule pairs and notes which lines belong to which case; the tests only
 * read those shared results. Each case compares the rules found on its own lines, and a last test
 * compares totals, so that a warning that was not parsed, or that belongs to no case, fails too.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

// The link check as npm run links runs it (package.json), with the repository's configuration
// (.remarkrc.mjs), on a small repository of its own.
const REMARK = path.join(ROOT, 'node_modules', 'remark-cli', 'cli.js');
/**
 * Read from package.json rather than copied, so a change to the script's arguments is tested as
 * well.
 */
const SCRIPT: string = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts
  .links;

/**
 * `rules` holds one entry per expected warning, in any order; an empty list means the link must
 * pass.
 */
type Case = { label: string; markdown: string; rules: string[] };

/**
 * The cases share one document, so an anchor or definition in one is visible to the others: no
 * case may define `nowhere`, for example, which others need to be missing.
 */
const CASES: Case[] = [
  { label: 'a file beside it', markdown: '[a](docs/guide.md)', rules: [] },
  {
    label: 'a heading with code and punctuation',
    markdown: '[a](docs/guide.md#run-it-npm-start)',
    rules: [],
  },
  {
    label: 'headings with accents and a curly apostrophe',
    markdown: '[a](docs/guide.md#películas) [b](docs/guide.md#the-players-gestures-and-shortcuts)',
    rules: [],
  },
  { label: 'a repeated heading, numbered', markdown: '[a](docs/guide.md#notes-1)', rules: [] },
  // "Notes", "Notes", "Notes 1": GitHub gives the third notes-1-1, since notes-1 is taken.
  {
    label: 'a heading whose words repeat a numbered one',
    markdown: '[a](docs/guide.md#notes-1-1)',
    rules: [],
  },
  { label: 'a file that is no Markdown', markdown: '[a](./tool.ts)', rules: [] },
  { label: 'a reference definition', markdown: '[r]: docs/guide.md#notes', rules: [] },
  { label: 'an address elsewhere', markdown: '[a](https://example.org/missing.md)', rules: [] },
  { label: 'a missing file', markdown: '[a](docs/gone.md)', rules: ['missing-file'] },
  { label: 'a missing image', markdown: '![a](docs/gone.png)', rules: ['missing-file'] },
  {
    label: 'a missing heading',
    markdown: '[a](docs/guide.md#notes-2)',
    rules: ['missing-heading-in-file'],
  },
  { label: 'a missing heading of its own', markdown: '[a](#nowhere)', rules: ['missing-heading'] },
  {
    label: 'a missing reference target',
    markdown: '[gone]: docs/gone.md',
    rules: ['missing-file'],
  },
  {
    label: 'a path out of the repository',
    markdown: '[a](../../outside.md)',
    rules: ['outside-repository', 'missing-file'],
  },
  { label: 'a link in fenced code', markdown: '```md\n[a](docs/gone.md)\n```', rules: [] },
  { label: 'a link in inline code', markdown: 'Inline `[a](docs/gone.md)` too.', rules: [] },
  // What a scanner of lines and regular expressions gets wrong.
  {
    label: 'a link split over two lines',
    markdown: 'A link [split over\ntwo lines](docs/gone.md).',
    rules: ['missing-file'],
  },
  {
    label: 'an HTML link in a sentence',
    markdown: 'See <a href="docs/gone.md">the guide</a>.',
    rules: ['missing-file'],
  },
  {
    label: 'an HTML link and image in a block',
    markdown:
      '<p>\n  <a href="docs/guide.md#nowhere">a</a>\n  <img src="docs/gone.png" alt="">\n</p>',
    rules: ['missing-heading-in-file', 'missing-file'],
  },
  { label: 'an anchor set in HTML', markdown: '<a id="here"></a>[a](#here)', rules: [] },
  { label: 'a file name with parentheses', markdown: '[a](docs/a_(b).md)', rules: [] },
  {
    label: 'a heading of a file name with parentheses',
    markdown: '[a](docs/a_(b).md#nowhere)',
    rules: ['missing-heading-in-file'],
  },
  { label: 'a link in indented code', markdown: '    [a](docs/gone.md)', rules: [] },
];

type Warning = { line: number; rule: string };

let warnings: Warning[];
/**
 * Line numbers in README.md, counted from 1, both ends included.
 */
let caseLines: { first: number; last: number }[];
let printedCount: number;
let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'peliculas-links-'));
  mkdirSync(path.join(root, 'docs'));
  writeFileSync(
    path.join(root, 'docs', 'guide.md'),
    [
      '# Películas',
      '## Run it: `npm start`',
      '## The player’s gestures and shortcuts',
      '## Notes',
      '## Notes',
      '## Notes 1',
      '',
    ].join('\n\n'),
  );
  writeFileSync(path.join(root, 'docs', 'a_(b).md'), '# A b\n');
  // Empty is enough: the link to it names no heading, just the file.
  writeFileSync(path.join(root, 'tool.ts'), '');
  writeFileSync(path.join(root, '.gitignore'), 'node_modules\n');

  // One file, the cases a blank line apart, so that each warning's line names its case.
  const lines = ['# Read me', ''];
  // Two lines come before the cases, so the first case, one line long, gets first 3 and last 3;
  // after its blank line the next starts at 5. A case of two lines ends one line after its first.
  caseLines = CASES.map(({ markdown }) => {
    const first = lines.length + 1;
    lines.push(...markdown.split('\n'), '');
    return { first, last: lines.length - 1 };
  });
  writeFileSync(path.join(root, 'README.md'), lines.join('\n'));

  // Split at single spaces with no shell, so the script must stay one plain command without quoted
  // arguments. The command's name is checked, then replaced by running remark's cli.js with this
  // Node.
  const [command, ...args] = SCRIPT.split(' ');
  expect(command).toBe('remark');
  // The working folder is the temporary one, which makes it the repository that links must not
  // leave, while the configuration still comes from the real one.
  const run = spawnSync(
    process.execPath,
    [REMARK, ...args, '--no-color', '--rc-path', path.join(ROOT, '.remarkrc.mjs')],
    { cwd: root, encoding: 'utf8' },
  );
  // The reporter closes with "⚠ N warnings".
  const summary = /^\S+ (\d+) warnings?$/m.exec(run.stderr);
  // No summary line counts as no warnings; if its wording changed, the totals test would fail as
  // long as the warnings themselves are still read.
  printedCount = summary ? Number(summary[1]) : 0;
  warnings = [...run.stderr.matchAll(/^(\d+):\d+-\S+\s+warning\s.*?\s(\S+)\s+\S+$/gm)].map(
    ([, line, rule]) => ({ line: Number(line), rule }),
  );
  // --frail: a warning fails the run.
  expect(run.status).toBe(warnings.length > 0 ? 1 : 0);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it.each(CASES.map((c, index) => ({ ...c, index })))('$label', ({ index, rules }) => {
  const { first, last } = caseLines[index];
  const found = warnings.filter(({ line }) => line >= first && line <= last).map((w) => w.rule);
  // Sorted because the order of warnings does not matter; `rules` is copied first, since sort
  // would reorder the list in CASES.
  expect(found.sort()).toEqual([...rules].sort());
});

it('reads every warning it prints, and each is one of a case', () => {
  // Fails when the pattern above misses a row that the reporter counted.
  expect(warnings).toHaveLength(printedCount);
  // Together with the check of each case, this leaves no room for a warning on a line outside
  // them, such as the README's title.
  expect(warnings).toHaveLength(CASES.reduce((sum, { rules }) => sum + rules.length, 0));
});
