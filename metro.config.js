// Expo's Metro configuration, and a few changes to what goes into the bundle: Paper's default
// icon set stays out, Paper shares the one `color` package and takes one colour of its palette,
// and the web build leaves out React Native Web's animated lists and React Navigation's header
// search bar.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const rootDir = __dirname;
const config = getDefaultConfig(rootDir);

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

// Paper pins `color` 3 (with its own color-convert, color-string and color-name), React
// Navigation takes `color` 4: two copies of the same 21 KB. Version 4 is version 3 in newer
// syntax with the same methods (Paper calls alpha, rgb, string, hex, isLight, darken, lighten,
// fade and mix), so Paper's `color` is looked up from the project's root, as React Navigation's.
const projectOrigin = path.join(rootDir, 'package.json');

// Paper's shadows take one colour of its Material 2 palette, but as a namespace import, which
// keeps all 256 colours in the first script; they get a module that names that one colour.
const paperShadowFile = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const paperShadowColors = path.join(rootDir, 'src', 'lib', 'paperShadowColors.ts');

// The header draws its search bar only on iOS or for a screen with search options, which no
// screen of ours has; the bar brings React Native Web's TextInput into the first script.
const headerSearchBar = './HeaderSearchBar.js';
const headerFile = path.join(
  '@react-navigation',
  'elements',
  'lib',
  'module',
  'Header',
  'Header.js',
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
  if (
    platform === 'web' &&
    moduleName === headerSearchBar &&
    context.originModulePath.endsWith(headerFile)
  ) {
    return { type: 'empty' };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(paperShadowFile)) {
    return { type: 'sourceFile', filePath: paperShadowColors };
  }
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (moduleName === 'color' && context.originModulePath.includes(paperDir)) {
    return resolve({ ...context, originModulePath: projectOrigin }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
