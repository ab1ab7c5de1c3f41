// The parts of Paper that the gate and the home menu draw, each from its own module: Paper's
// index brings every component along, and MD2Colors, its whole Material 2 palette, as a
// namespace no bundler can drop. The feature screens' files take the index; on the web it is
// made of these same modules (the package's "module" build), so one Paper runs.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as ListItem } from 'react-native-paper/lib/module/components/List/ListItem';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
