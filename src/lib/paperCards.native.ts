import { List } from 'react-native-paper';

// Android takes Paper from its index (see paper.native.ts).
export { Card } from 'react-native-paper';

export const ListItem = List.Item;
