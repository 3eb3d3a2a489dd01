/*
 * Picks the phone's industry picker by platform and, for iOS, keeps a draft choice while the wheel
 * turns. Opening sets the draft from the profile's name, turning replaces it, and "Done" hands its
 * position to the parent. Cancel, the backdrop and the modal's close request call only onClose, so
 * the draft goes no further. The parent controls visibility throughout.
 */
import { Picker } from '@react-native-picker/picker';
import { Component } from 'react';
import { Modal, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Backdrop } from './Backdrop';
import { IndustryListDialog, type IndustryPickerProps } from './IndustryListDialog';
import { Colours, Fonts } from '../theme';
import { Industries } from '../utils/Industries';
import { platformName } from '../platform/platformName';

export type { IndustryPickerProps } from './IndustryListDialog';

/** The industry picker of the phone: the wheel on iOS, the list dialog titled "Industries" on Android. */
export function IndustryPicker(props: IndustryPickerProps) {
  // Both variants take the same props and report a position in Industries, so the caller need not
  // know which one is shown.
  return platformName() === 'ios' ? <IndustryWheel {...props} /> : <IndustryListDialog {...props} />;
}

/**
 * The draft choice, as an index into Industries; it is separate from the name in `selected`.
 */
type WheelState = { position: number };

/** iOS: the wheel in a sheet at the bottom; turning it changes nothing until "Done" submits the choice. */
class IndustryWheel extends Component<IndustryPickerProps, WheelState> {
  state: WheelState = { position: 0 };

  constructor(props: IndustryPickerProps) {
    super(props);
    this.onShow = this.onShow.bind(this);
    this.onTurn = this.onTurn.bind(this);
    this.onDone = this.onDone.bind(this);
  }

  // The wheel opens on the name the profile holds, or on the first one.
  onShow(): void {
    // A missing name and a name outside the list both end up as -1, which the next line raises to
    // 0. The fourth name gives 3 and stays 3. Because this runs at each showing, a draft left by a
    // cancelled turn does not come back.
    const held = this.props.selected === undefined ? -1 : Industries.indexOf(this.props.selected);
    this.setState({ position: Math.max(0, held) });
  }

  /**
   * The index is enough, since the wheel's items are built from Industries in the same order.
   * Storing it also moves selectedValue along, which keeps the controlled wheel on the turned
   * name.
   */
  onTurn(_value: string, position: number): void {
    this.setState({ position });
  }

  /**
   * Submits the draft even if the wheel was never turned, so a profile without a listed name
   * submits position 0. It does not call onClose; hiding the sheet after a choice is up to the
   * parent.
   */
  onDone(): void {
    this.props.onValueChange(this.state.position);
  }

  render() {
    const { visible, onClose } = this.props;
    return (
      <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} onShow={this.onShow}>
        <View style={$sheetArea}>
          <Backdrop label="Close the list of industries" onPress={onClose} />
          <View style={$sheet}>
            <View style={$toolbar}>
              <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onClose} hitSlop={8}>
                <Text style={$toolbarText}>Cancel</Text>
              </Pressable>
              <Text style={$title} accessibilityRole="header">
                Industries
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={this.onDone} hitSlop={8}>
                <Text style={[$toolbarText, $done]}>Done</Text>
              </Pressable>
            </View>
            <Picker
              selectedValue={Industries[this.state.position]}
              onValueChange={this.onTurn}
              accessibilityLabel="Industries"
            >
              {Industries.map((name) => (
                <Picker.Item key={name} label={name} value={name} />
              ))}
            </Picker>
          </View>
        </View>
      </Modal>
    );
  }
}

/**
 * The free space goes above the sheet, which rests on the bottom edge.
 */
const $sheetArea: ViewStyle = { flex: 1, justifyContent: 'flex-end' };

const $sheet: ViewStyle = { backgroundColor: Colours.white, paddingBottom: 24 };

const $toolbar: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: 16,
  paddingVertical: 12,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $title: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy };

const $toolbarText: TextStyle = { fontFamily: Fonts.regular, fontSize: 16, color: Colours.navy };

/**
 * Listed after $toolbarText in the style array, so its font and colour win while the size of 16
 * carries over.
 */
const $done: TextStyle = { fontFamily: Fonts.bold, color: Colours.tileText };
