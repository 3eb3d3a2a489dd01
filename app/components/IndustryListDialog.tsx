import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component, createRef } from 'react';
import { Modal, Pressable, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';
import { Backdrop } from './Backdrop';
import { Industries } from '../utils/Industries';

export type IndustryPickerProps = {
  visible: boolean;
  /** The name the profile holds now, marked in the list (a name outside the list marks none). */
  selected?: string;
  /** The position of the chosen name in `Industries`. */
  onValueChange: (position: number) => void;
  /** Closes the list without a choice. */
  onClose: () => void;
};

/**
 * The list dialog titled "Industries": one choice among the names of the list, in a modal that a screen reader
 * announces as a dialog. Tab moves through the names, Enter chooses, Escape (or the back button) closes.
 */
export class IndustryListDialog extends Component<IndustryPickerProps> {
  private readonly selectedOption = createRef<View>();

  constructor(props: IndustryPickerProps) {
    super(props);
    this.onShow = this.onShow.bind(this);
  }

  // Focus starts on the name held now, so a keyboard visitor does not tab through the whole list to reach it.
  onShow(): void {
    this.selectedOption.current?.focus?.();
  }

  render() {
    const { visible, selected, onValueChange, onClose } = this.props;
    return (
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        onRequestClose={onClose}
        onShow={this.onShow}
        aria-label="Industries"
      >
        <View style={$overlay}>
          <Backdrop label="Close the list of industries" onPress={onClose} />
          <View style={$dialog}>
            <Text style={$title} accessibilityRole="header">
              Industries
            </Text>
            <ScrollView style={$list} role="radiogroup" aria-label="Industries">
              {Industries.map((name, position) => {
                const isSelected = name === selected;
                return (
                  <Pressable
                    key={name}
                    ref={isSelected ? this.selectedOption : undefined}
                    accessibilityRole="radio"
                    accessibilityLabel={name}
                    aria-checked={isSelected}
                    onPress={() => onValueChange(position)}
                    style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                      $option,
                      (pressed || focused) && $optionActive,
                    ]}
                  >
                    <Text style={[$optionText, isSelected && $optionTextSelected]}>{name}</Text>
                    {isSelected ? <FontAwesome name="check" size={16} color={Colours.tile} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onClose} style={$cancel}>
              <Text style={$cancelText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    );
  }
}

export default IndustryListDialog;

const $overlay: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center' };

const $dialog: ViewStyle = {
  width: '88%',
  maxWidth: 420,
  maxHeight: '80%',
  backgroundColor: Colours.white,
  borderRadius: 8,
  paddingTop: 18,
  overflow: 'hidden',
};

const $title: TextStyle = {
  fontFamily: Fonts.bold,
  fontSize: 18,
  color: Colours.navy,
  marginHorizontal: 20,
  marginBottom: 10,
};

const $list: ViewStyle = { flexGrow: 0, borderTopWidth: 1, borderBottomWidth: 1, borderColor: Colours.hairline };

const $option: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  minHeight: 44,
  paddingHorizontal: 20,
  paddingVertical: 10,
};

const $optionActive: ViewStyle = { backgroundColor: Colours.lightGrey };

const $optionText: TextStyle = { flex: 1, fontFamily: Fonts.regular, fontSize: 15, color: Colours.darkGrey };

const $optionTextSelected: TextStyle = { fontFamily: Fonts.bold, color: Colours.navy };

const $cancel: ViewStyle = { alignSelf: 'flex-end', paddingVertical: 14, paddingHorizontal: 20 };

const $cancelText: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy };
