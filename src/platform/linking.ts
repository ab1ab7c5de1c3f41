import { Linking } from 'react-native';

export const canOpenUrl = (url: string): Promise<boolean> => Linking.canOpenURL(url);

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
