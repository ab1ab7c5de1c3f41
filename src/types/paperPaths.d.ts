// Paper's modules imported by path, typed as the package's index types them.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export { MD2LightTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  import type { List } from 'react-native-paper';

  const ListItem: typeof List.Item;
  export default ListItem;
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  import type { PaperProvider as Component } from 'react-native-paper';

  const PaperProvider: typeof Component;
  export default PaperProvider;
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  import type { Portal as Component } from 'react-native-paper';

  const Portal: typeof Component;
  export default Portal;
}
declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  import type { ActivityIndicator as Component } from 'react-native-paper';

  const ActivityIndicator: typeof Component;
  export default ActivityIndicator;
}
declare module 'react-native-paper/lib/module/components/Card/Card' {
  import type { Card as Component } from 'react-native-paper';

  const Card: typeof Component;
  export default Card;
}
declare module 'react-native-paper/lib/module/styles/themes/v2/colors' {
  import type { MD2Colors } from 'react-native-paper';

  export const black: typeof MD2Colors.black;
}
declare module 'react-native-paper/lib/module/components/Button/Button' {
  import type { Button as Component } from 'react-native-paper';

  const Button: typeof Component;
  export default Button;
}
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  import type { Dialog as Component } from 'react-native-paper';

  const Dialog: typeof Component;
  export default Dialog;
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  import type { TextInput as Component } from 'react-native-paper';

  const TextInput: typeof Component;
  export default TextInput;
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  import type { Text as Component } from 'react-native-paper';

  const Text: typeof Component;
  export default Text;
}
