import type { ReactNode } from 'react';
import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { useInsets } from '../lib/safeArea';
import { Colours, Fonts } from '../theme';

/** What both variants of PdfModal (PdfModal.tsx, PdfModal.native.tsx) take. */
export type PdfModalProps = { pdf: string; onClose: () => void };

type Props = { onClose: () => void; children: ReactNode };

/**
 * The viewer's frame: a bar with the close control over the whole screen's content. The viewer fills the screen, so
 * the bar starts below the status bar and the notch, and the document ends above the home indicator.
 */
export function PdfModalFrame({ onClose, children }: Props) {
  const { top, bottom, left, right } = useInsets();
  return (
    <View style={[$screen, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
      <View style={$bar} testID="pdf-bar">
        <Text style={$title} accessibilityRole="header" numberOfLines={1} maxFontSizeMultiplier={BAR_TEXT_GROWTH}>
          Stand content
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={() => onClose()}
          style={$close}
        >
          <Text style={$closeText} maxFontSizeMultiplier={BAR_TEXT_GROWTH}>
            Close
          </Text>
        </Pressable>
      </View>
      <View style={$content}>{children}</View>
    </View>
  );
}

// The bar's height is fixed: its texts grow only as far as both fit on its one line.
const BAR_TEXT_GROWTH = 1.3;

export const $message: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 16,
  textAlign: 'center',
  padding: 24,
};

const $screen: ViewStyle = { flex: 1, backgroundColor: Colours.navy };

const $bar: ViewStyle = {
  height: 56,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: 16,
};

const $title: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 18 };

const $close: ViewStyle = { paddingVertical: 8, paddingHorizontal: 4 };

const $closeText: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 16 };

const $content: ViewStyle = { flex: 1, backgroundColor: Colours.white, justifyContent: 'center' };
