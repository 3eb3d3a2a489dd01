import { Platform } from 'react-native';

export type PlatformName = 'ios' | 'android' | 'web';

/** The platform's name; the few steps that differ between iOS and Android read it here. */
export function platformName(): PlatformName {
  const os = Platform.OS;
  return os === 'ios' || os === 'android' ? os : 'web';
}
