// Generates the Android project the way a release build does and checks what it would ship:
// version, AdMob app id, network rules, exposed components, permissions and backup.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import appJson from '../app.json';
import defaults from '../src/config.defaults.json';
import { ROOT } from '../testing/root';

jest.setTimeout(240_000);

const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  '.git',
  '.expo',
  'data',
  'test-results',
  'playwright-report',
  path.join('bench', '.tmp'),
]);
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const APP_ID_META_DATA = 'com.google.android.gms.ads.APPLICATION_ID';

type Settings = { EXPO_PUBLIC_CONTENT_SERVER_URL?: string; ADMOB_ANDROID_APP_ID?: string };
type Prebuild = { dir: string; isOk: boolean; output: string };

// A parsed element as xml2js gives it: attributes in `$`, text in `_`, children as arrays.
type El = { $?: Record<string, string>; _?: string; [child: string]: unknown };

const children = (el: El, name: string): El[] => (el[name] as El[] | undefined) ?? [];
const attr = (el: El, name: string): string | undefined => el.$?.[name];

const tempDirs: string[] = [];
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function prebuild(settings: Settings): Promise<Prebuild> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'peliculas-prebuild-'));
  tempDirs.push(dir);
  fs.cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source)),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  // Only the settings under test reach the build: none from this shell, none from .env files;
  // and the mode a plain shell gives prebuild, not Jest's.
  const inherited = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') && !['ADMOB_ANDROID_APP_ID', 'BABEL_ENV'].includes(name),
  );
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(inherited),
    NODE_ENV: 'development',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    ...settings,
  };

  return new Promise((resolve) => {
    execFile(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ dir, isOk: error == null, output: stdout + stderr }),
    );
  });
}

async function readXml(file: string): Promise<El> {
  return (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as El;
}

async function generated(build: Prebuild) {
  if (!build.isOk) throw new Error(`prebuild failed:\n${build.output}`);
  const src = path.join(build.dir, 'android', 'app', 'src');
  const manifest = (await readXml(path.join(src, 'main', 'AndroidManifest.xml'))).manifest as El;
  return {
    src,
    manifest,
    application: children(manifest, 'application')[0],
    networkConfig: (
      await readXml(path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'))
    )['network-security-config'] as El,
    buildGradle: fs.readFileSync(path.join(build.dir, 'android', 'app', 'build.gradle'), 'utf8'),
    gradleProperties: fs.readFileSync(path.join(build.dir, 'android', 'gradle.properties'), 'utf8'),
    appTheme: children(
      (await readXml(path.join(src, 'main', 'res', 'values', 'styles.xml'))).resources as El,
      'style',
    ).find((style) => attr(style, 'name') === 'AppTheme'),
  };
}

/** Domains reachable over plain HTTP, each with its includeSubdomains flag. */
function cleartextDomains(config: El): string[] {
  const found: string[] = [];
  const walk = (domainConfig: El, inherited: string) => {
    const permitted = attr(domainConfig, 'cleartextTrafficPermitted') ?? inherited;
    for (const domain of children(domainConfig, 'domain')) {
      if (permitted === 'true') {
        found.push(
          `${domain._?.trim()} subdomains=${attr(domain, 'includeSubdomains') ?? 'false'}`,
        );
      }
    }
    for (const nested of children(domainConfig, 'domain-config')) walk(nested, permitted);
  };
  const base = children(config, 'base-config')[0];
  // Without a base-config, apps targeting Android 9+ refuse cleartext.
  const basePermitted =
    base == null ? 'false' : (attr(base, 'cleartextTrafficPermitted') ?? 'false');
  for (const domainConfig of children(config, 'domain-config')) walk(domainConfig, basePermitted);
  return found;
}

function appIdOf(application: El): string | undefined {
  const item = children(application, 'meta-data').find(
    (entry) => attr(entry, 'android:name') === APP_ID_META_DATA,
  );
  return item && attr(item, 'android:value');
}

const hostOf = (url: string) => new URL(url).hostname;

describe('Android prebuild with the default settings', () => {
  let project: Awaited<ReturnType<typeof generated>>;
  beforeAll(async () => {
    project = await generated(await prebuild({}));
  });

  it('names the version and version code of app.json', () => {
    expect(project.buildGradle.match(/^\s*versionName\s+"([^"]*)"/gm)).toHaveLength(1);
    expect(project.buildGradle).toMatch(
      new RegExp(`^\\s*versionName\\s+"${appJson.expo.version}"`, 'm'),
    );
    expect(project.buildGradle).toMatch(
      new RegExp(`^\\s*versionCode\\s+${appJson.expo.android.versionCode}\\s*$`, 'm'),
    );
  });

  it('builds for the New Architecture, edge to edge, as the SDK 56 template does', () => {
    // Without it react-native-google-mobile-ads compiles its old-architecture sources
    // (android/build.gradle: src/oldarch).
    expect(project.gradleProperties).toMatch(/^newArchEnabled=true$/m);
    // The app draws under transparent system bars; each screen sets its status bar icons.
    expect(project.gradleProperties).toMatch(/^edgeToEdgeEnabled=true$/m);
    const items = children(project.appTheme ?? {}, 'item').map((item) => [
      attr(item, 'name'),
      item._,
    ]);
    expect(items).toEqual(
      expect.arrayContaining([
        ['android:statusBarColor', '@android:color/transparent'],
        ['android:navigationBarColor', '@android:color/transparent'],
      ]),
    );
  });

  it('keeps the light look whatever the system says (expo-system-ui takes userInterfaceStyle)', () => {
    const strings = fs.readFileSync(
      path.join(project.src, 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
  });

  it("registers Google's sample AdMob app", () => {
    expect(appIdOf(project.application)).toBe(SAMPLE_ADMOB_APP_ID);
  });

  it('allows plain HTTP to the content server host alone', () => {
    const base = children(project.networkConfig, 'base-config');
    expect(base.map((el) => attr(el, 'cleartextTrafficPermitted'))).toEqual(['false']);
    expect(cleartextDomains(project.networkConfig)).toEqual([
      `${hostOf(defaults.contentServerBaseUrl)} subdomains=false`,
    ]);
    expect(attr(project.application, 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
  });

  it('never turns on cleartext for the whole app; debug builds reach the dev server', async () => {
    expect(attr(project.application, 'android:usesCleartextTraffic')).toBeUndefined();
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const dir = path.join(project.src, sourceSet);
      if (!fs.existsSync(dir)) continue;
      expect(fs.readFileSync(path.join(dir, 'AndroidManifest.xml'), 'utf8')).not.toContain(
        'usesCleartextTraffic',
      );
      const debugConfig = (
        await readXml(path.join(dir, 'res', 'xml', 'network_security_config.xml'))
      )['network-security-config'] as El;
      expect(attr(children(debugConfig, 'base-config')[0], 'cleartextTrafficPermitted')).toBe(
        'true',
      );
    }
  });

  it('declares exactly one https VIEW query, for opening the update page', () => {
    const intents = children(project.manifest, 'queries').flatMap((query) =>
      children(query, 'intent'),
    );
    const httpsViews = intents.filter(
      (intent) =>
        children(intent, 'action').some(
          (action) => attr(action, 'android:name') === 'android.intent.action.VIEW',
        ) && children(intent, 'data').some((data) => attr(data, 'android:scheme') === 'https'),
    );
    expect(httpsViews).toHaveLength(1);
  });

  it('sets android:exported on every component; only the launcher activity is exported', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
      (kind) =>
        children(project.application, kind).map((el) => ({
          name: attr(el, 'android:name'),
          exported: attr(el, 'android:exported'),
        })),
    );
    expect(components).toContainEqual({ name: '.MainActivity', exported: 'true' });
    for (const component of components) {
      expect(component.exported).toBe(component.name === '.MainActivity' ? 'true' : 'false');
    }
    const main = children(project.application, 'activity').find(
      (el) => attr(el, 'android:name') === '.MainActivity',
    )!;
    const filter = children(main, 'intent-filter')[0];
    expect(children(filter, 'category').map((el) => attr(el, 'android:name'))).toContain(
      'android.intent.category.LAUNCHER',
    );
    // The player locks the orientation itself in full screen; elsewhere all are allowed.
    expect(attr(main, 'android:screenOrientation') ?? 'unspecified').toBe('unspecified');
  });

  it('asks only for network permissions and removes the ones Expo adds by default', () => {
    const permissions = children(project.manifest, 'uses-permission');
    const requested = permissions.filter((el) => attr(el, 'tools:node') !== 'remove');
    const removed = permissions.filter((el) => attr(el, 'tools:node') === 'remove');
    expect(requested.map((el) => attr(el, 'android:name')).sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
    expect(removed.map((el) => attr(el, 'android:name'))).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('keeps no backup and no device-to-device copy of app data', async () => {
    expect(attr(project.application, 'android:allowBackup')).toBe('false');
    expect(attr(project.application, 'android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const rules = (
      await readXml(path.join(project.src, 'main', 'res', 'xml', 'data_extraction_rules.xml'))
    )['data-extraction-rules'] as El;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = children(rules, kind)[0];
      expect(children(section, 'include')).toEqual([]);
      expect(children(section, 'exclude').map((el) => el.$)).toContainEqual({
        domain: 'root',
        path: '.',
      });
    }
  });
});

describe('Android prebuild with settings given at build time', () => {
  type Row = { label: string; settings: Settings; cleartext: string[]; appId: string };
  it.each<Row>([
    {
      label: 'a content server on an IP address and a real AdMob app',
      settings: {
        EXPO_PUBLIC_CONTENT_SERVER_URL: 'http://192.168.1.20:5000',
        ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      },
      cleartext: ['192.168.1.20 subdomains=false'],
      appId: 'ca-app-pub-1234567890123456~1234567890',
    },
    {
      label: 'a content server on HTTPS needs no cleartext at all',
      settings: { EXPO_PUBLIC_CONTENT_SERVER_URL: 'https://contenido.example.org' },
      cleartext: [],
      appId: SAMPLE_ADMOB_APP_ID,
    },
  ])('$label', async ({ settings, cleartext, appId }) => {
    const project = await generated(await prebuild(settings));
    expect(cleartextDomains(project.networkConfig)).toEqual(cleartext);
    expect(
      attr(children(project.networkConfig, 'base-config')[0], 'cleartextTrafficPermitted'),
    ).toBe('false');
    expect(appIdOf(project.application)).toBe(appId);
  });

  type BadRow = { label: string; settings: Settings; message: string };
  it.each<BadRow>([
    {
      label: 'an empty content server URL',
      settings: { EXPO_PUBLIC_CONTENT_SERVER_URL: '' },
      message: 'is not an absolute URL',
    },
    {
      label: 'a content server URL without a scheme',
      settings: { EXPO_PUBLIC_CONTENT_SERVER_URL: 'peliculas-contenido:5000' },
      message: 'must be an http:// or https:// URL',
    },
    {
      label: 'an ad unit id given as the AdMob app id',
      settings: { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544/1033173712' },
      message: 'is not an AdMob app id',
    },
  ])('stops the build on $label', async ({ settings, message }) => {
    const build = await prebuild(settings);
    expect(build.isOk).toBe(false);
    expect(build.output).toContain(message);
  });
});
