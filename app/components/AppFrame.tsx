import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../platform/toast';
import { Colours, Fonts } from '../theme';
import { AlertHost } from './AlertHost';
import { UpdatePrompt } from './UpdatePrompt';

// Only the two weights the app sets; each single-weight import bundles one font file.
const fontFiles = {
  [Fonts.regular]: Montserrat_400Regular,
  [Fonts.bold]: Montserrat_700Bold,
};

type Props = { children: ReactNode };

/**
 * The root frame around everything the app shows: the Montserrat fonts, and the hosts of alerts and toasts,
 * mounted after the content so that they lie over it. Until the fonts are in, a plain navy screen shows, so no
 * text is ever drawn in a fallback face; a font that fails to load does not hold the app back.
 */
export function AppFrame({ children }: Props) {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  const ready = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider>
      <View style={$frame}>
        {ready ? children : null}
        <UpdatePrompt />
        <AlertHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const $frame: ViewStyle = { flex: 1, backgroundColor: Colours.navy };
