// The scripts the page starts with get Chromium's compile hint: V8 then compiles all their
// functions while the script streams in, on a background thread, instead of one by one on the
// main thread as each is first called (about half the main thread's script time to the home
// menu). Other browsers read a comment. The feature screens' files are left to compile lazily.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SCRIPT } from './headPreloads';

/** V8's magic comment (explicit compile hints), read only at the very start of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint at its start, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** The scripts index.html loads: the page's own, before any screen asks for more. */
function pageScripts(html: string): string[] {
  return [...html.matchAll(SCRIPT)].map(([, src]) => src);
}

/** Gives each script that outDir/index.html loads the hint, in place. */
export function addCompileHints(outDir: string): void {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const src of pageScripts(html)) {
    // The page names them from the site's root, which is outDir.
    const file = path.join(outDir, ...src.split('/').filter(Boolean));
    writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')));
  }
}
