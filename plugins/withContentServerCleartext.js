// Plain HTTP is allowed to the content server's host alone (the movie list, the claims and the
// video stream go there); everything else, the maker's site and the ads included, must use HTTPS.
// Android reads this from a network security configuration, which also makes the manifest's
// usesCleartextTraffic meaningless, so that attribute is removed rather than left to mislead.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

// Debug builds load their JavaScript from the development server over plain HTTP, on whatever
// address the developer's machine has, so they permit cleartext everywhere. Release builds
// never see these source sets.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The host that may be reached over plain HTTP, or null when the server is HTTPS. */
function cleartextHost(contentServerUrl) {
  let url;
  try {
    url = new URL(contentServerUrl);
  } catch {
    throw new Error(
      `The content server URL ${JSON.stringify(contentServerUrl)} (EXPO_PUBLIC_CONTENT_SERVER_URL) ` +
        'is not an absolute URL such as http://192.168.1.20:5000.',
    );
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:' || url.hostname === '') {
    throw new Error(
      `The content server URL ${JSON.stringify(contentServerUrl)} (EXPO_PUBLIC_CONTENT_SERVER_URL) ` +
        'must be an http:// or https:// URL with a host.',
    );
  }
  // Android matches IP literals as written, without the brackets of an IPv6 URL.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function releaseConfig(host) {
  const config = { 'base-config': [{ $: { cleartextTrafficPermitted: 'false' } }] };
  if (host != null) {
    config['domain-config'] = [
      {
        $: { cleartextTrafficPermitted: 'true' },
        domain: [{ $: { includeSubdomains: 'false' }, _: host }],
      },
    ];
  }
  return { 'network-security-config': config };
}

const debugConfig = {
  'network-security-config': { 'base-config': [{ $: { cleartextTrafficPermitted: 'true' } }] },
};

function writeConfig(sourceSetDir, xml) {
  const dir = path.join(sourceSetDir, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, `${CONFIG_NAME}.xml`),
    `<?xml version="1.0" encoding="utf-8"?>\n${XML.format(xml)}\n`,
  );
}

function dropCleartextAttribute(application) {
  if (application == null || application.$ == null) return;
  delete application.$['android:usesCleartextTraffic'];
  const replaced = application.$['tools:replace'];
  if (typeof replaced === 'string') {
    const rest = replaced
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
    if (rest.length > 0) application.$['tools:replace'] = rest.join(',');
    else delete application.$['tools:replace'];
  }
}

const withContentServerCleartext = (config, props = {}) => {
  const { contentServerUrl } = props;
  if (typeof contentServerUrl !== 'string') {
    throw new Error('withContentServerCleartext needs { contentServerUrl }.');
  }

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    dropCleartextAttribute(application);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return config;
  });

  return withDangerousMod(config, [
    'android',
    async (config) => {
      // Checked here, not above, so that a web build is not stopped by an Android-only rule.
      const host = cleartextHost(contentServerUrl);
      const srcDir = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(path.join(srcDir, 'main'), releaseConfig(host));

      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const manifestPath = path.join(srcDir, sourceSet, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        for (const application of manifest.manifest.application ?? []) {
          dropCleartextAttribute(application);
        }
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
        writeConfig(path.join(srcDir, sourceSet), debugConfig);
      }
      return config;
    },
  ]);
};

module.exports = withContentServerCleartext;
module.exports.cleartextHost = cleartextHost;
