import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildEnvironment,
  inputsFingerprint,
  isBuildCurrent,
  recordBuild,
  recordedPort,
  type WebBuildTarget,
} from './webBuild';

let root: string;
const target: WebBuildTarget = { host: '127.0.0.1', port: 5000, outDir: 'dist' };
const env = {
  PATH: '/usr/bin',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'unit-1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'peliculas-webbuild-'));
  write('src/App.tsx', 'export const App = 1;');
  write('src/App.test.tsx', 'it("x", () => {});');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('app.json', '{"expo":{"version":"1.0.0"}}');
  write('server/app.ts', 'export {};');
  write('dist/index.html', '<html></html>');
  write('dist/_expo/static/js/web/index-1.js', 'app()');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the environment of the export', () => {
  it('points every URL at the server, keeps the rest, and runs without questions', () => {
    expect(buildEnvironment(target, { ...env, EXPO_PUBLIC_CONTENT_SERVER_URL: 'x' })).toEqual({
      ...env,
      EXPO_PUBLIC_CONTENT_SERVER_URL: 'http://127.0.0.1:5000',
      EXPO_PUBLIC_VERSION_FILE_URL: 'http://127.0.0.1:5000/version.json',
      EXPO_PUBLIC_UPDATE_PAGE_URL: 'http://127.0.0.1:5000',
      CI: '1',
    });
  });
});

describe('the inputs fingerprint', () => {
  it.each<[string, () => [WebBuildTarget, Record<string, string>]]>([
    ['a source file changes', () => (write('src/App.tsx', 'export const App = 2;'), [target, env])],
    ['a source file is added', () => (write('src/lib/x.ts', 'export {};'), [target, env])],
    ['the lockfile changes', () => (write('package-lock.json', '{"a":1}'), [target, env])],
    ['the app config changes', () => (write('app.json', '{"expo":{}}'), [target, env])],
    ['a .env file appears', () => (write('.env', 'EXPO_PUBLIC_X=1'), [target, env])],
    ['the port changes', () => [{ ...target, port: 5002 }, env]],
    ['the host changes', () => [{ ...target, host: 'localhost' }, env]],
    [
      'an EXPO_ setting changes',
      () => [target, { ...env, EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'u2' }],
    ],
    // The bundler's own switches are EXPO_ settings too, not only the app's EXPO_PUBLIC_ ones.
    [
      'an EXPO_UNSTABLE_ setting changes',
      () => [target, { ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' }],
    ],
    [
      'an EXPO_UNSTABLE_ setting appears',
      () => [target, { ...env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }],
    ],
    [
      'an EXPO_UNSTABLE_ setting is removed',
      () => [target, { PATH: env.PATH, EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'unit-1' }],
    ],
    ['an EXPO_NO_ setting appears', () => [target, { ...env, EXPO_NO_METRO_LAZY: '1' }]],
  ])('changes when %s', (_label, change) => {
    const before = inputsFingerprint(root, target, env);
    const [changedTarget, changedEnv] = change();
    expect(inputsFingerprint(root, changedTarget, changedEnv)).not.toBe(before);
  });

  it.each<[string, () => Record<string, string>]>([
    ['a test file changes', () => (write('src/App.test.tsx', 'it("y", () => {});'), env)],
    ['a .test.ts file appears', () => (write('src/lib/x.test.ts', 'it("z", () => {});'), env)],
    ['the server changes', () => (write('server/app.ts', 'export const x = 1;'), env)],
    [
      'only file times change',
      () => (utimesSync(path.join(root, 'src/App.tsx'), new Date(0), new Date(0)), env),
    ],
    ['another variable changes', () => ({ ...env, PATH: '/bin' })],
    ['a variable with EXPO_ inside its name changes', () => ({ ...env, MY_EXPO_TOKEN: 'x' })],
  ])('stays when %s', (_label, change) => {
    const before = inputsFingerprint(root, target, env);
    expect(inputsFingerprint(root, target, change())).toBe(before);
  });

  it('tells a file moved from one folder to another', () => {
    write('src/a/b.ts', 'x');
    const before = inputsFingerprint(root, target, env);
    rmSync(path.join(root, 'src/a'), { recursive: true });
    write('src/ab.ts', 'x');
    expect(inputsFingerprint(root, target, env)).not.toBe(before);
  });
});

describe('a recorded build', () => {
  it('is current until an input changes', () => {
    expect(isBuildCurrent(root, target, env)).toBe(false);
    recordBuild(root, target, env);
    expect(isBuildCurrent(root, target, env)).toBe(true);
    expect(isBuildCurrent(root, { ...target, port: 5001 }, env)).toBe(false);
    write('src/App.tsx', 'export const App = 3;');
    expect(isBuildCurrent(root, target, env)).toBe(false);
  });

  it('names the port it was made for, so that a run free to choose one can keep it', () => {
    expect(recordedPort(root, 'dist')).toBeNull();
    recordBuild(root, { ...target, port: 29119 }, env);
    expect(recordedPort(root, 'dist')).toBe(29119);
    expect(isBuildCurrent(root, { ...target, port: 29119 }, env)).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a built file is edited', () => write('dist/_expo/static/js/web/index-1.js', 'other()')],
    [
      'a built file is removed',
      () => unlinkSync(path.join(root, 'dist/_expo/static/js/web/index-1.js')),
    ],
    ['a file is added to the build', () => write('dist/extra.js', '')],
  ])('is not current once %s', (_label, change) => {
    recordBuild(root, target, env);
    change();
    expect(isBuildCurrent(root, target, env)).toBe(false);
  });
});
