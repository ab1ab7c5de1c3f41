import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../testing/root';

// camelCase for modules, PascalCase for components and classes, then the platform, test and
// declaration suffixes: `useDialogFocus.web.ts`, `SeekBar.drag.test.tsx`.
const MODULE_NAME = /^[A-Za-z][A-Za-z0-9]*(\.[a-z]+)*\.(ts|tsx)$/;
// A declaration of a package that ships no types is named after the package.
const PACKAGE_DECLARATION = /^[a-z0-9-]+\.d\.ts$/;

function sourceFiles(): string[] {
  const folders = ['src', 'server', 'shared', 'tools', 'testing', 'e2e', 'bench', 'plugins'];
  return execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', ...folders],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\n')
    .filter((file) => /\.tsx?$/.test(file));
}

it('names every TypeScript file in camelCase or PascalCase', () => {
  const files = sourceFiles();
  expect(files).toEqual(expect.arrayContaining(['src/App.tsx', 'tools/runTests.ts']));
  const misnamed = files.filter((file) => {
    const name = path.basename(file);
    return !MODULE_NAME.test(name) && !PACKAGE_DECLARATION.test(name);
  });
  expect(misnamed).toEqual([]);
});
