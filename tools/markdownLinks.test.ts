import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

import { brokenLinks, headingAnchors, markdownFiles } from './markdownLinks';

it('finds every relative link of the README, CONTRIBUTING and docs/ leading somewhere', () => {
  const files = markdownFiles(ROOT);
  expect(files).toEqual(expect.arrayContaining(['README.md', 'CONTRIBUTING.md', 'docs/state.md']));
  expect(brokenLinks(ROOT, files)).toEqual([]);
});

describe('the link check', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'peliculas-links-'));
    mkdirSync(path.join(root, 'docs'));
    writeFileSync(
      path.join(root, 'docs', 'guide.md'),
      ['# Guide', '', '## Run it: `npm start`', '', '## Notes', '', '## Notes', ''].join('\n'),
    );
    writeFileSync(path.join(root, 'tool.ts'), '');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<{ label: string; link: string; reason: string | null }>([
    { label: 'a file beside it', link: '[a](docs/guide.md)', reason: null },
    {
      label: 'a heading with code and punctuation',
      link: '[a](docs/guide.md#run-it-npm-start)',
      reason: null,
    },
    { label: 'a repeated heading, numbered', link: '[a](docs/guide.md#notes-1)', reason: null },
    { label: 'a file that is no Markdown', link: '[a](./tool.ts)', reason: null },
    { label: 'a reference definition', link: '[a]: docs/guide.md#notes', reason: null },
    { label: 'an address elsewhere', link: '[a](https://example.org/missing.md)', reason: null },
    { label: 'a missing file', link: '[a](docs/gone.md)', reason: 'no such file' },
    { label: 'a missing image', link: '![a](docs/gone.png)', reason: 'no such file' },
    { label: 'a missing heading', link: '[a](docs/guide.md#notes-2)', reason: 'no such heading' },
    { label: 'a missing heading of its own', link: '[a](#nowhere)', reason: 'no such heading' },
    { label: 'a missing reference target', link: '[a]: docs/gone.md', reason: 'no such file' },
    {
      label: 'a path out of the repository',
      link: '[a](../../outside.md)',
      reason: 'outside the repository',
    },
  ])('$label', ({ link, reason }) => {
    writeFileSync(path.join(root, 'README.md'), `# Read me\n\n${link}\n`);
    const broken = brokenLinks(root, ['README.md']);
    expect(broken).toEqual(
      reason ? [{ file: 'README.md', line: 3, target: expect.any(String), reason }] : [],
    );
  });

  it('leaves links in code alone', () => {
    writeFileSync(
      path.join(root, 'README.md'),
      ['# Read me', '', '```md', '[a](gone.md)', '```', '', 'Inline `[a](gone.md)` too.', ''].join(
        '\n',
      ),
    );
    expect(brokenLinks(root, ['README.md'])).toEqual([]);
  });

  it('names headings as GitHub does', () => {
    expect([
      ...headingAnchors(
        '# Películas\n## The player’s gestures and shortcuts\n## Several processes, PostgreSQL and a CDN\n',
      ),
    ]).toEqual([
      'películas',
      'the-players-gestures-and-shortcuts',
      'several-processes-postgresql-and-a-cdn',
    ]);
  });
});
