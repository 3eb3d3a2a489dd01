import { Component } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TitleBar } from '../components/TitleBar';
import {
  ANNOUNCEMENT_LIMITS,
  listenForAnnouncements,
  postAnnouncement,
  readIsOrganiser,
  type Announcement,
} from '../lib/announcements';
import { currentUid } from '../lib/cloudOperations';
import { Subscriptions } from '../lib/Subscriptions';
import { timeAgo } from '../lib/timeAgo';
import { Colours, Fonts } from '../theme';

type State = {
  announcements: Announcement[];
  /** False until the first delivery: an empty list before it is not yet "no announcements". */
  is_loaded: boolean;
  is_organiser: boolean;
  draft_title: string;
  draft_text: string;
  is_posting: boolean;
  /** What the last post came to, said under the field. */
  post_note?: string;
};

// The screen takes no inputs from its parent.
type Props = object;

const POST_REFUSED = 'The announcement was not posted. Check the connection and that you are still an organiser.';
const POST_EMPTY = 'Give the announcement a title and a text.';

/** The organisers' announcements, newest first; an organiser also sees a field to post one to every visitor. */
export class AnnouncementsView extends Component<Props, State> {
  state: State = {
    announcements: [],
    is_loaded: false,
    is_organiser: false,
    draft_title: '',
    draft_text: '',
    is_posting: false,
  };

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.onChangeTitle = this.onChangeTitle.bind(this);
    this.onChangeText = this.onChangeText.bind(this);
    this.onPost = this.onPost.bind(this);
  }

  componentDidMount(): void {
    this.loadAnnouncements();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  loadAnnouncements(): void {
    this.subscriptions.add(
      listenForAnnouncements((announcements) => {
        if (!this.subscriptions.isClosed) this.setState({ announcements, is_loaded: true });
      }),
    );
    const uid = currentUid();
    if (!uid) return;
    void readIsOrganiser(uid).then((is_organiser) => {
      if (!this.subscriptions.isClosed) this.setState({ is_organiser });
    });
  }

  onChangeTitle(draft_title: string): void {
    this.setState({ draft_title, post_note: undefined });
  }

  onChangeText(draft_text: string): void {
    this.setState({ draft_text, post_note: undefined });
  }

  onPost(): void {
    const uid = currentUid();
    if (!uid || this.state.is_posting) return;
    this.setState({ is_posting: true, post_note: undefined });
    void postAnnouncement(uid, this.state.draft_title, this.state.draft_text).then((outcome) => {
      if (this.subscriptions.isClosed) return;
      if (outcome === 'posted') {
        this.setState({ is_posting: false, draft_title: '', draft_text: '', post_note: 'Posted to every visitor.' });
        return;
      }
      // A refused post keeps what was typed, to send again.
      this.setState({ is_posting: false, post_note: outcome === 'empty' ? POST_EMPTY : POST_REFUSED });
    });
  }

  private renderComposer() {
    const { draft_title, draft_text, is_posting, post_note } = this.state;
    return (
      <View style={$composer}>
        <Text style={$composerHeading} accessibilityRole="header">
          Post an announcement
        </Text>
        <TextInput
          style={$field}
          value={draft_title}
          onChangeText={this.onChangeTitle}
          placeholder="Title"
          placeholderTextColor={Colours.grey}
          accessibilityLabel="Title of the announcement"
          maxLength={ANNOUNCEMENT_LIMITS.title}
          editable={!is_posting}
        />
        <TextInput
          style={[$field, $textField]}
          value={draft_text}
          onChangeText={this.onChangeText}
          placeholder="What every visitor should know"
          placeholderTextColor={Colours.grey}
          accessibilityLabel="Text of the announcement"
          maxLength={ANNOUNCEMENT_LIMITS.text}
          multiline
          editable={!is_posting}
        />
        <Pressable
          style={[$postButton, is_posting && $postButtonBusy]}
          onPress={this.onPost}
          disabled={is_posting}
          accessibilityRole="button"
          accessibilityLabel="Post to every visitor"
          aria-busy={is_posting}
        >
          {is_posting ? <ActivityIndicator color={Colours.white} /> : null}
          <Text style={$postLabel}>{is_posting ? 'Posting…' : 'Post to every visitor'}</Text>
        </Pressable>
        {post_note !== undefined ? (
          <Text style={$note} accessibilityLiveRegion="polite" role="status">
            {post_note}
          </Text>
        ) : null}
      </View>
    );
  }

  private renderAnnouncement(announcement: Announcement) {
    const when = timeAgo(new Date(announcement.time));
    return (
      <View key={announcement.key} style={$item} role="listitem">
        <Text style={$itemTitle}>{announcement.title}</Text>
        <Text style={$itemText}>{announcement.text}</Text>
        {when ? <Text style={$itemTime}>{when}</Text> : null}
      </View>
    );
  }

  render() {
    const { announcements, is_loaded, is_organiser } = this.state;
    return (
      <View style={$screen}>
        <TitleBar title="Announcements" />
        <ScrollView style={$list} contentContainerStyle={$listContent} keyboardShouldPersistTaps="handled">
          {is_organiser ? this.renderComposer() : null}
          {is_loaded && announcements.length === 0 ? (
            <Text style={$empty}>No announcements yet. The organisers’ news for every visitor will show here.</Text>
          ) : (
            <View role="list">{announcements.map((announcement) => this.renderAnnouncement(announcement))}</View>
          )}
        </ScrollView>
      </View>
    );
  }
}

export default AnnouncementsView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $list: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $listContent: ViewStyle = { paddingBottom: 24 };

const $composer: ViewStyle = {
  padding: 15,
  backgroundColor: Colours.lightGrey,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $composerHeading: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy, marginBottom: 8 };

const $field: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 15,
  color: Colours.navy,
  backgroundColor: Colours.white,
  borderWidth: 1,
  borderColor: Colours.hairline,
  borderRadius: 6,
  paddingHorizontal: 10,
  paddingVertical: 8,
  minHeight: 44,
  marginBottom: 8,
};

const $textField: TextStyle = { minHeight: 88, textAlignVertical: 'top' };

const $postButton: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 44,
  borderRadius: 22,
  backgroundColor: Colours.tileText,
  paddingHorizontal: 16,
};

const $postButtonBusy: ViewStyle = { opacity: 0.7 };

const $postLabel: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.white, marginLeft: 6 };

const $note: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginTop: 8 };

const $item: ViewStyle = {
  paddingHorizontal: 15,
  paddingVertical: 12,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $itemTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy };

const $itemText: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, marginTop: 4 };

const $itemTime: TextStyle = { fontFamily: Fonts.regular, fontSize: 12, color: Colours.grey, marginTop: 6 };

const $empty: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 14,
  color: Colours.darkGrey,
  textAlign: 'center',
  padding: 24,
};
