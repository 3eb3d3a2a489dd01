import { Linking } from 'react-native';

/** Whether some app on the phone takes this address. */
export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Hands the address to the platform, which opens it outside the app. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
