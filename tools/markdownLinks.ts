import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** A link in a Markdown file that leads nowhere: its file, line and target. */
export type BrokenLink = { file: string; line: number; target: string; reason: string };

// Inline links and images, [text](target "title"), and reference definitions, [name]: target.
const INLINE_LINK = /!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;
const REFERENCE_DEFINITION = /^\s{0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s+.*)?$/;
const FENCE = /^\s{0,3}(```|~~~)/;
const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;
// A target with a scheme (https:, mailto:) leaves the repository: not checked here.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The lines outside fenced code blocks, each with its number and its text; `links` is the text
 * with its inline code spans blanked, where a link is a link.
 */
function proseLines(text: string): { line: number; text: string; links: string }[] {
  const lines: { line: number; text: string; links: string }[] = [];
  let fence: string | null = null;
  text.split('\n').forEach((line, index) => {
    const opening = FENCE.exec(line)?.[1];
    if (opening && (fence === null || fence === opening)) {
      fence = fence === null ? opening : null;
      return;
    }
    if (fence === null) {
      lines.push({ line: index + 1, text: line, links: line.replace(/`+[^`]*`+/g, '``') });
    }
  });
  return lines;
}

/**
 * The anchors GitHub gives a file's headings: lower case, punctuation dropped, spaces as
 * hyphens, a repeated one numbered from -1.
 */
export function headingAnchors(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const { text: line } of proseLines(text)) {
    const heading = HEADING.exec(line)?.[1];
    if (heading === undefined) continue;
    const words = heading
      // A link in a heading counts by its text; code spans by their content.
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(words) ?? 0;
    seen.set(words, count + 1);
    anchors.add(count === 0 ? words : `${words}-${count}`);
  }
  return anchors;
}

function targetsOf(text: string): { line: number; target: string }[] {
  const targets: { line: number; target: string }[] = [];
  for (const { line, links: prose } of proseLines(text)) {
    for (const match of prose.matchAll(INLINE_LINK)) targets.push({ line, target: match[1] });
    const definition = REFERENCE_DEFINITION.exec(prose)?.[1];
    if (definition) targets.push({ line, target: definition });
  }
  return targets;
}

/** Every relative link in `files` (paths under `root`) whose file or heading is missing. */
export function brokenLinks(root: string, files: readonly string[]): BrokenLink[] {
  const broken: BrokenLink[] = [];
  const anchorsOf = new Map<string, Set<string>>();
  const anchors = (file: string) => {
    let found = anchorsOf.get(file);
    if (!found) anchorsOf.set(file, (found = headingAnchors(readFileSync(file, 'utf8'))));
    return found;
  };
  for (const file of files) {
    const absolute = path.join(root, file);
    for (const { line, target } of targetsOf(readFileSync(absolute, 'utf8'))) {
      if (SCHEME.test(target)) continue;
      const [linkPath, anchor] = target.split('#', 2) as [string, string | undefined];
      const resolved =
        linkPath === '' ? absolute : path.resolve(path.dirname(absolute), decodeURI(linkPath));
      const report = (reason: string) => broken.push({ file, line, target, reason });
      if (!resolved.startsWith(root + path.sep) && resolved !== root)
        report('outside the repository');
      else if (!existsSync(resolved)) report('no such file');
      else if (
        anchor &&
        resolved.endsWith('.md') &&
        statSync(resolved).isFile() &&
        !anchors(resolved).has(anchor)
      )
        report('no such heading');
    }
  }
  return broken;
}

/** The repository's Markdown files, as Git tracks them (relative to `root`). */
export function markdownFiles(root: string): string[] {
  return execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.md'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter((file) => file !== '' && existsSync(path.join(root, file)));
}
