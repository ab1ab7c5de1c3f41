// Paper's card and list item, each from its own module (see paper.web.ts), apart from the
// gate's parts: only the home menu and the movie list draw them, and both come after the gate.
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as ListItem } from 'react-native-paper/lib/module/components/List/ListItem';
