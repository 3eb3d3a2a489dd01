import { Linking } from 'react-native';
import type { Links } from './platformTypes';

/** Whether some app on the phone takes this address. */
export const canOpenLink: Links['canOpenLink'] = (url) => {
  return Linking.canOpenURL(url);
};

/** Hands the address to the platform, which opens it outside the app. */
export const openLink: Links['openLink'] = async (url) => {
  await Linking.openURL(url);
};
