// Expo's Metro configuration, and two changes: Paper's default icon set stays out of the bundle,
// and so do React Native Web's animated lists.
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

// React Native Web's Animated object carries animated FlatList, SectionList and ScrollView
// (about 60 KB with the VirtualizedList they are made of), so every user of Animated (Paper's
// spinner, cards and ripples) brings them into the first script. Nothing here draws them: the
// web build gets empty modules in their place, and an Animated.FlatList would be undefined.
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
  './components/AnimatedScrollView',
]);
const webAnimatedFile = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperDefaultIconSets.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    animatedLists.has(moduleName) &&
    context.originModulePath.endsWith(webAnimatedFile)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
