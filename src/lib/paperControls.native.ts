// Android takes Paper from its index (see paper.native.ts).
export { Button, Dialog, Text, TextInput } from 'react-native-paper';
