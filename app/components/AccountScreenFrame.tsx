import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { useInsets } from '../lib/safeArea';
import { Wallpaper } from './Wallpaper';

/** The background and keyboard-aware scrolling column that the sign-in, sign-up and reset screens share. */
export function AccountScreenFrame({ children }: { children: ReactNode }) {
  // The back arrow at the top and the last link at the bottom keep clear of the notch and the home indicator.
  const { top, bottom } = useInsets();
  return (
    <Wallpaper>
      <KeyboardAwareScrollView
        // One flat style: on Android the scroll view adds the keyboard's room to the padding it finds there.
        contentContainerStyle={{
          ...$accountScroll,
          paddingTop: top,
          paddingBottom: $accountScroll.paddingBottom + bottom,
        }}
        keyboardShouldPersistTaps="handled"
        enableOnAndroid
      >
        {children}
      </KeyboardAwareScrollView>
    </Wallpaper>
  );
}

// Room under the last section for the keyboard's edge.
const $accountScroll = { flexGrow: 1, paddingBottom: 48 } satisfies ViewStyle;
