// Paper's modules imported by path, typed as the package's index types them.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export { MD2LightTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  import type { List } from 'react-native-paper';

  const ListItem: typeof List.Item;
  export default ListItem;
}
