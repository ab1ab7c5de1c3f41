// Packages as Android's bundle resolves them. For a package without an "exports" map, Metro
// takes the first of its "react-native", "browser" and "main" entries (Expo's
// resolverMainFields, @expo/metro-config's ExpoMetroConfig.js); Jest takes "main". So Paper,
// react-native-screens and safe-area-context come from their sources (src/) in the bundle and
// from lib/commonjs in the other run. Packages with an "exports" map resolve alike (the
// "react-native" condition).
const fs = require('node:fs');
const path = require('node:path');

// Jest's own resolution, which the mapping below corrects.
const upstream = (request, options) => options.defaultResolver(request, options);

const MAIN_FIELDS = ['react-native', 'browser', 'main'];
const PACKAGE_NAME = /^(@[^/]+\/)?[^/.][^/]*$/;

module.exports = (request, options) => {
  const resolved = upstream(request, options);
  if (!PACKAGE_NAME.test(request)) return resolved;
  const marker = `${path.sep}node_modules${path.sep}${request.split('/').join(path.sep)}${path.sep}`;
  const at = resolved.lastIndexOf(marker);
  if (at < 0) return resolved;
  const dir = resolved.slice(0, at + marker.length);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  if (manifest.exports !== undefined) return resolved;
  const entry = MAIN_FIELDS.map((field) => manifest[field]).find(
    (value) => typeof value === 'string',
  );
  return entry ? upstream(path.join(dir, entry), options) : resolved;
};
