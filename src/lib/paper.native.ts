// Android's one bundle takes Paper from its index, as everything else does: its modules by path
// would be a second Paper (the index resolves to the package's sources there), whose providers
// the other's components would not see.
export { ActivityIndicator, MD2LightTheme, PaperProvider, Portal } from 'react-native-paper';
