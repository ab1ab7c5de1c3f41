// Paper's controls that the dialogs and the credits page draw, each from its own module (see
// paper.web.ts), in a module of their own so that the first script, which takes paper.web.ts,
// does not carry them.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
