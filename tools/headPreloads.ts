// Expo writes the web export's scripts at the end of <body>; the head names them too, so the
// browser asks for them with its first look at the page, before it reaches the page's body.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A deferred script of the page, as Expo writes it; the first group is its address. */
export const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** `html` with a `<link rel="preload">` in its head for each deferred script of its body. */
export function withScriptPreloads(html: string): string {
  const links = [...html.matchAll(SCRIPT)]
    .map(([, src]) => `<link rel="preload" href="${src}" as="script" />`)
    .filter((link) => !html.includes(link));
  if (links.length === 0) return html;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head>');
  return html.slice(0, head) + links.join('') + html.slice(head);
}

/** Rewrites outDir/index.html in place. */
export function addScriptPreloads(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  writeFileSync(file, withScriptPreloads(readFileSync(file, 'utf8')));
}
