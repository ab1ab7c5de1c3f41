// The parts of Paper the gate and the app root draw, each from its own module: Paper's index
// brings every component along, and MD2Colors, its whole Material 2 palette, as a namespace no
// bundler can drop. The index is made of these same modules on the web (the package's "module"
// build), so an import of it is still one Paper. The home menu's card and list item:
// paperCards; the screens' controls: paperControls.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
