// What Paper's shadow styles take of its Material 2 palette (metro.config.js hands them this
// module): they import the palette as a namespace, which keeps all of it in the bundle.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
