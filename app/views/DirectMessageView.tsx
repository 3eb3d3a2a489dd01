import { Component } from 'react';
import { Pressable, ScrollView, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { Avatar } from '../components/Avatar';
import { IMG_AVATAR } from '../components/MessageBoxes';
import { ScreenHeader } from '../components/ScreenHeader';
import { TimeAgo } from '../components/TimeAgo';
import { currentUid } from '../lib/cloudOperations';
import { ContactRows, type ContactRow } from '../lib/contactRows';
import { listenForContacts } from '../lib/directMessages';
import { isValidKey } from '../lib/paths';
import { timeAgo } from '../lib/timeAgo';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts, deviceSize } from '../theme';

type Props = { onSelectUserDirectChat: (uid: string, username?: string) => void };

type State = { users: ContactRow[] };

/**
 * What a screen reader says for a row: who, the age of the latest message, and whether something is unread. The
 * name and the age come in the order the row shows them, so that a visitor who speaks what they see names the row.
 */
export function contactRowLabel(row: ContactRow): string {
  const who = row.username.trim() === '' ? 'a visitor without a name' : row.username;
  const age = timeAgo(row.datetime);
  return `Conversation with ${who}${age === undefined ? '' : `, ${age}`}${row.unread ? ', new messages' : ''}`;
}

/** The visitor's conversation partners, by descending user id, each with the age of the latest message. */
export class DirectMessageView extends Component<Props, State> {
  state: State = { users: [] };

  private readonly subscriptions = new Subscriptions();
  private readonly contactRows = new ContactRows((rows) => this.onRows(rows));

  constructor(props: Props) {
    super(props);
    this.onSelectUserDirectChat = this.onSelectUserDirectChat.bind(this);
  }

  componentDidMount(): void {
    this.loadUsers();
  }

  // Drawn anew by the main screen with its inputs: load again, in place of the load before.
  componentDidUpdate(previous: Props): void {
    if (previous !== this.props) this.loadUsers();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.stopLoading();
  }

  /** Listens to the visitor's contact records, ordered by key; each delivery rebuilds the rows. */
  loadUsers(): void {
    this.stopLoading();
    const uid = currentUid();
    if (this.subscriptions.isClosed || !isValidKey(uid)) return;
    this.subscriptions.add(
      listenForContacts(uid, (children) => {
        if (!this.subscriptions.isClosed) this.contactRows.deliver(uid, children);
      }),
    );
  }

  private stopLoading(): void {
    this.subscriptions.stopAll();
    this.contactRows.stop();
  }

  private onRows(users: ContactRow[]): void {
    if (this.subscriptions.isClosed || (users.length === 0 && this.state.users.length === 0)) return;
    this.setState({ users });
  }

  onSelectUserDirectChat(uid: string, username: string): void {
    // An empty name is a partner without a name: the conversation then opens without one.
    this.props.onSelectUserDirectChat(uid, username === '' ? undefined : username);
  }

  render() {
    const { width } = deviceSize();
    return (
      <View style={$screen}>
        <ScreenHeader title="Direct Message" />
        {/* All the room below the header, down to the safe area's edge; the rows keep their order and scroll. */}
        <ScrollView style={$area} testID="contact-list">
          {this.state.users.map((row) => (
            <ContactRowView key={row.uid} row={row} width={width} onPress={this.onSelectUserDirectChat} />
          ))}
        </ScrollView>
      </View>
    );
  }
}

type RowProps = { row: ContactRow; width: number; onPress: (uid: string, username: string) => void };

function ContactRowView({ row, width, onPress }: RowProps) {
  return (
    <Pressable
      style={[$row, { width }]}
      onPress={() => onPress(row.uid, row.username)}
      accessibilityRole="button"
      accessibilityLabel={contactRowLabel(row)}
    >
      <Avatar image={row.avatar} styles={$avatar} accessibilityLabel={`Picture of ${row.username || 'a visitor'}`} />
      <View style={[$details, { width: width - IMG_AVATAR - 20 }]}>
        <View style={$nameCell}>
          {row.unread ? <View style={$unreadDot} testID={`unread-${row.uid}`} /> : null}
          <Text style={$name} numberOfLines={2}>
            {/* The space keeps the name apart from the age where the row's text is read off the screen in one run. */}
            {`${row.username} `}
          </Text>
        </View>
        <View style={$ageCell}>
          <TimeAgo time={row.datetime} style={$age} />
        </View>
      </View>
    </Pressable>
  );
}

export default DirectMessageView;

const $screen: ViewStyle = { flex: 1 };

const $area: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $avatar: ImageStyle = { width: IMG_AVATAR, height: IMG_AVATAR, margin: 5, borderRadius: IMG_AVATAR / 2 };

// The name in the left half and the age in the right; a name that needs more room at a large text size takes it,
// and the age moves under it instead of either breaking mid-word.
const $details: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' };

const $nameCell: ViewStyle = { minWidth: '50%', maxWidth: '100%', flexDirection: 'row', alignItems: 'center' };

const $name: TextStyle = { flexShrink: 1, fontSize: 14, color: Colours.darkGrey, fontFamily: Fonts.bold };

const UNREAD_DOT = 10;

const $unreadDot: ViewStyle = {
  width: UNREAD_DOT,
  height: UNREAD_DOT,
  borderRadius: UNREAD_DOT / 2,
  marginRight: 6,
  backgroundColor: Colours.tile,
};

const $ageCell: ViewStyle = { width: '50%', marginLeft: 'auto', alignItems: 'flex-end', paddingRight: 10 };

const $age: TextStyle = { fontSize: 11, color: Colours.darkGrey, fontFamily: Fonts.regular, textAlign: 'right' };
