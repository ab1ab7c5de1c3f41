// What the app exposes and keeps, decided in one place:
// - the https VIEW query that Android 11+ needs before it tells whether the update page can be
//   opened in a browser;
// - android:exported on every component, so that none is exported by accident;
// - no backup or device-to-device transfer of app data (the app keeps none; the libraries'
//   caches are not worth carrying to a new phone).
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const EXTRACTION_RULES = 'data_extraction_rules';
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function isHttpsViewIntent(intent) {
  const isView = (intent.action ?? []).some(
    (action) => action.$?.['android:name'] === 'android.intent.action.VIEW',
  );
  const isHttps = (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'https');
  return isView && isHttps;
}

function ensureHttpsViewQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.some((query) => (query.intent ?? []).some(isHttpsViewIntent))) return;
  if (root.queries.length === 0) root.queries.push({});
  const query = root.queries[0];
  query.intent = query.intent ?? [];
  query.intent.push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  });
}

// A component without intent filters is private; one with filters must say so itself,
// since guessing either way is wrong for someone.
function ensureExplicitExported(application) {
  for (const kind of COMPONENT_KINDS) {
    for (const component of application[kind] ?? []) {
      if (component.$['android:exported'] != null) continue;
      if ((component['intent-filter'] ?? []).length > 0) {
        throw new Error(
          `The ${kind} ${component.$['android:name']} has intent filters but no android:exported; ` +
            'set it in the plugin that adds the component.',
        );
      }
      component.$['android:exported'] = 'false';
    }
  }
}

// "." is the domain's own folder: everything in it.
const excludeEverything = () => DATA_DOMAINS.map((domain) => ({ $: { domain, path: '.' } }));
const extractionRules = {
  'data-extraction-rules': {
    'cloud-backup': [{ exclude: excludeEverything() }],
    'device-transfer': [{ exclude: excludeEverything() }],
  },
};

const withAndroidManifestRules = (config) => {
  config = withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    ensureHttpsViewQuery(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    ensureExplicitExported(application);
    // android:allowBackup only covers cloud backup from Android 12 on; these rules cover the rest.
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return config;
  });

  return withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(
        config.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${EXTRACTION_RULES}.xml`),
        `<?xml version="1.0" encoding="utf-8"?>\n${XML.format(extractionRules)}\n`,
      );
      return config;
    },
  ]);
};

module.exports = withAndroidManifestRules;
