import { Component } from 'react';
import { ActivityIndicator, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { listenForBlockedRows, unblockVisitor, type BlockedRow } from '../lib/blocks';
import { Colours, Fonts } from '../theme';
import { Avatar } from './Avatar';
import { DialogFrame } from './DialogFrame';
import { authorName } from './MessageBoxes';
import { $text, DialogButton } from './ModerationDialog';

type Props = { visible: boolean; onClose: () => void };

type State = { rows?: BlockedRow[]; failure?: string };

const TITLE = 'Blocked visitors';

/** The visitors blocked, each with "Unblock"; the list follows the cloud while the dialog is open. */
export class BlockedVisitorsDialog extends Component<Props, State> {
  state: State = {};
  private stopListening?: () => void;

  constructor(props: Props) {
    super(props);
    this.onClose = this.onClose.bind(this);
  }

  componentDidMount(): void {
    if (this.props.visible) this.startListening();
  }

  componentDidUpdate(previous: Props): void {
    if (this.props.visible && !previous.visible) this.startListening();
    if (!this.props.visible && previous.visible) this.stop();
  }

  componentWillUnmount(): void {
    this.stop();
  }

  private startListening(): void {
    this.stop();
    this.stopListening = listenForBlockedRows((rows) => this.setState({ rows }));
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  onClose(): void {
    this.setState({ failure: undefined });
    this.props.onClose();
  }

  async onUnblock(row: BlockedRow): Promise<void> {
    const isDone = await unblockVisitor(row.uid);
    if (this.stopListening) {
      this.setState({
        failure: isDone ? undefined : `${authorName(row.username)} could not be unblocked. Please try again.`,
      });
    }
  }

  renderRows() {
    const { rows } = this.state;
    if (rows === undefined) return <ActivityIndicator color={Colours.navy} accessibilityLabel="Loading" />;
    if (rows.length === 0) return <Text style={$text}>You have not blocked anybody.</Text>;
    return rows.map((row) => {
      const name = authorName(row.username);
      return (
        <View key={row.uid} style={$row}>
          <Avatar image={row.avatar} styles={$avatar} accessibilityLabel={`Picture of ${name}`} />
          <Text style={$name} numberOfLines={2}>
            {name}
          </Text>
          <View style={$unblock}>
            <DialogButton caption={`Unblock ${name}`} onPress={() => void this.onUnblock(row)} />
          </View>
        </View>
      );
    });
  }

  render() {
    if (!this.props.visible) return null;
    const { failure } = this.state;
    return (
      <DialogFrame title={TITLE} onClose={this.onClose}>
        <ScrollView style={$list}>{this.renderRows()}</ScrollView>
        {failure !== undefined ? (
          <Text style={$failure} role="alert">
            {failure}
          </Text>
        ) : null}
        <DialogButton caption="Close" onPress={this.onClose} isMain />
      </DialogFrame>
    );
  }
}

export default BlockedVisitorsDialog;

const $list: ViewStyle = { flexGrow: 0, marginBottom: 8 };

const $row: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'center',
  paddingVertical: 6,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $avatar = { width: 40, height: 40, borderRadius: 20, marginRight: 10 };

const $name: TextStyle = { flex: 1, minWidth: 80, fontFamily: Fonts.bold, fontSize: 14, color: Colours.darkGrey };

const $unblock: ViewStyle = { marginLeft: 'auto' };

const $failure: TextStyle = { ...$text, color: Colours.danger };
