// Expo's Metro configuration, and one change: Paper's default icon set stays out of the bundle.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper loads MaterialCommunityIcons for its default icon (a 186 KB glyph map and a font) even
// when `settings.icon` replaces it, as ours does (src/components/Icon.tsx): it tries these
// three packages in turn (lib/module/components/MaterialCommunityIcon.js). Handed empty modules
// it falls back to a placeholder that it never draws.
const paperDefaultIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperDefaultIconSets.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
