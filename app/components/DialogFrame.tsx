import type { ReactNode } from 'react';
import { Modal, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';
import { Backdrop } from './Backdrop';

type Props = {
  /** The dialog's heading, and its name for assistive technology. */
  title: string;
  /** Called by the backdrop, Escape and the back button alike. */
  onClose: () => void;
  /** The heading and the body scroll as one: for a dialog with a field, which a shown keyboard may crowd. */
  isScrollable?: boolean;
  children: ReactNode;
};

/** The box of the app's small dialogs: centred over a backdrop that closes it, its title at the top. */
export function DialogFrame({ title, onClose, isScrollable, children }: Props) {
  const heading = (
    <Text style={$title} accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={$overlay}>
        <Backdrop label="Close" onPress={onClose} />
        <View style={$dialog}>
          {isScrollable ? (
            <ScrollView keyboardShouldPersistTaps="handled">
              {heading}
              {children}
            </ScrollView>
          ) : (
            <>
              {heading}
              {children}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

export default DialogFrame;

const $overlay: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center' };

const $dialog: ViewStyle = {
  width: '88%',
  maxWidth: 420,
  maxHeight: '90%',
  backgroundColor: Colours.white,
  borderRadius: 8,
  padding: 20,
};

const $title: TextStyle = { fontFamily: Fonts.bold, fontSize: 18, color: Colours.navy, marginBottom: 10 };
