import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { Wallpaper } from './Wallpaper';

/** The background and keyboard-aware scrolling column that the sign-in, sign-up and reset screens share. */
export function AccountScreenFrame({ children }: { children: ReactNode }) {
  return (
    <Wallpaper>
      <KeyboardAwareScrollView
        contentContainerStyle={$accountScroll}
        keyboardShouldPersistTaps="handled"
        enableOnAndroid
      >
        {children}
      </KeyboardAwareScrollView>
    </Wallpaper>
  );
}

// Room under the last section for the keyboard's edge.
const $accountScroll: ViewStyle = { flexGrow: 1, paddingBottom: 48 };
