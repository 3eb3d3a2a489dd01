import { Component, createRef, memo } from 'react';
import {
  Pressable,
  Text,
  View,
  type ImageStyle,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { KeyboardAwareFlatList, KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import type { MessageEntry } from '../lib/messageEntries';
import { sendStateOf, watchOutbox } from '../lib/outbox';
import { isReportable, type MessageSource } from '../lib/reports';
import { platformName } from '../platform/platformName';
import { Colours, Fonts, deviceSize } from '../theme';
import { Avatar } from './Avatar';
import { ModerationDialog, type ModerationTarget } from './ModerationDialog';
import { TimeAgo } from './TimeAgo';

export type { MessageEntry } from '../lib/messageEntries';

export const IMG_AVATAR = 60;

type Props = {
  /** The entries in the order they are shown; the component sorts nothing. */
  messages?: readonly MessageEntry[];
  title?: string;
  /** When given, each author picture can be pressed and hands over the entry's `uid`. */
  onClickUser?: (uid: string) => void;
  /**
   * When given, the boxes scroll in a list of this height that draws only the boxes in sight: a chat's whole
   * message area, which may hold thousands of messages. Without it they form a column inside the caller's scroll view.
   */
  scrollHeight?: number;
  /** The content's width and height, whenever they change (list form only). */
  onContentSizeChange?: (width: number, height: number) => void;
  /** Every scroll of the list form. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Where the messages lie; when given, other visitors' messages can be reported and their authors blocked. */
  reportSource?: MessageSource;
};

type State = { messages: readonly MessageEntry[]; moderating?: ModerationTarget; sends_changed: number };

const isSending = (entry: MessageEntry): boolean => sendStateOf(entry.key)?.kind === 'sending';

const keyOfEntry = (entry: MessageEntry, index: number): string => entry.key ?? `at-${index}`;

// A screenful or two beyond what is in sight: enough for smooth scrolling, few enough that a long chat stays quick.
const LIST_WINDOW_SIZE = 5;
const LIST_INITIAL_BOXES = 12;

/** A column of message boxes: author picture, name, age and text. Shows nothing at all without messages. */
export class MessageBoxes extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { messages: props.messages ?? [], sends_changed: 0 };
    this.onClickUser = this.onClickUser.bind(this);
    this.onReport = this.onReport.bind(this);
    this.onCloseModeration = this.onCloseModeration.bind(this);
    this.renderBox = this.renderBox.bind(this);
  }

  private readonly list = createRef<KeyboardAwareFlatList>();
  private stopWatchingSends?: () => void;

  // A message of this device shows as sending until the cloud has it.
  componentDidMount(): void {
    this.stopWatchingSends = watchOutbox(() =>
      this.setState(({ sends_changed }) => ({ sends_changed: sends_changed + 1 })),
    );
  }

  componentWillUnmount(): void {
    this.stopWatchingSends?.();
  }

  componentDidUpdate(previous: Props): void {
    if (previous.messages !== this.props.messages) this.loadComments();
  }

  /** Takes the current `messages` input as the list to show. */
  loadComments(): void {
    this.setState({ messages: this.props.messages ?? [] });
  }

  onClickUser(uid: string): void {
    this.props.onClickUser?.(uid);
  }

  /** Opens "Report" for one message: its reasons, and blocking its author. */
  onReport(entry: MessageEntry): void {
    const source = this.props.reportSource;
    if (!source || entry.uid === undefined || !isReportable(source, entry)) return;
    this.setState({ moderating: { uid: entry.uid, name: authorName(entry.username), report: { source, entry } } });
  }

  onCloseModeration(): void {
    this.setState({ moderating: undefined });
  }

  /** The report handler for an entry, where its message can be reported. */
  private reportHandler(entry: MessageEntry): ((entry: MessageEntry) => void) | undefined {
    return this.props.reportSource && isReportable(this.props.reportSource, entry) ? this.onReport : undefined;
  }

  /** Scrolls the list form to a position; the column form has no scroll view of its own to move. */
  scrollToPosition(x: number, y: number): void {
    this.list.current?.scrollToPosition(x, y, true);
  }

  /** Scrolls the list form to its last box at once. */
  scrollToEnd(): void {
    this.list.current?.scrollToEnd(false);
  }

  private renderBox({ item }: ListRenderItemInfo<MessageEntry>) {
    return (
      <MessageBox
        entry={item}
        width={deviceSize().width}
        onClickUser={this.props.onClickUser ? this.onClickUser : undefined}
        isSending={isSending(item)}
        onReport={this.reportHandler(item)}
      />
    );
  }

  render() {
    const { messages, moderating } = this.state;
    if (messages.length === 0) return null;
    const dialog = moderating ? <ModerationDialog target={moderating} onClose={this.onCloseModeration} /> : null;
    const { title, onClickUser, scrollHeight } = this.props;
    const width = deviceSize().width;
    const heading =
      title !== undefined ? (
        <Text style={$heading} accessibilityRole="header">
          {title}
        </Text>
      ) : null;
    if (scrollHeight !== undefined) {
      return (
        <View>
          {heading}
          <KeyboardAwareFlatList
            ref={this.list}
            testID="message-list"
            style={[$area, { width, height: scrollHeight }]}
            data={messages}
            keyExtractor={keyOfEntry}
            renderItem={this.renderBox}
            extraData={`${width}:${onClickUser ? 'pressable' : 'still'}:${this.props.reportSource ? 'reportable' : ''}:${this.state.sends_changed}`}
            initialNumToRender={LIST_INITIAL_BOXES}
            windowSize={LIST_WINDOW_SIZE}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={this.props.onContentSizeChange}
            onScroll={this.props.onScroll}
            scrollEventThrottle={this.props.onScroll ? 16 : undefined}
          />
          {dialog}
        </View>
      );
    }
    return (
      <View>
        {heading}
        <KeyboardAwareScrollView style={[$area, { width }]} keyboardShouldPersistTaps="handled">
          {messages.map((entry, index) => (
            <MessageBox
              key={keyOfEntry(entry, index)}
              entry={entry}
              width={width}
              onClickUser={onClickUser ? this.onClickUser : undefined}
              isSending={isSending(entry)}
              onReport={this.reportHandler(entry)}
            />
          ))}
        </KeyboardAwareScrollView>
        {dialog}
      </View>
    );
  }
}

type BoxProps = {
  entry: MessageEntry;
  width: number;
  onClickUser?: (uid: string) => void;
  /** Whether the message is still on its way to the cloud (kept in the outbox). */
  isSending?: boolean;
  /** Given for a message the visitor can report: a long press on a phone, a "Report" control in the browser. */
  onReport?: (entry: MessageEntry) => void;
};

export const SENDING_TEXT = 'Sending…';

const REPORT_ACTION = [{ name: 'report', label: 'Report' }];

/** The name shown for an author; a missing or empty name reads "Anonymous". */
export function authorName(username: unknown): string {
  return typeof username === 'string' && username.trim() !== '' ? username : 'Anonymous';
}

function MessageBoxView({ entry, width, onClickUser, isSending, onReport }: BoxProps) {
  const name = authorName(entry.username);
  const uid = entry.uid;
  const picture = <Avatar image={entry.avatar} styles={$avatar} accessibilityLabel={`Picture of ${name}`} />;
  const isPhone = platformName() !== 'web';
  const report = onReport ? () => onReport(entry) : undefined;
  // On a phone the whole box takes the long press, and a screen reader offers "Report" among its actions.
  const phoneReport =
    isPhone && report
      ? {
          onLongPress: report,
          accessibilityActions: REPORT_ACTION,
          onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
            if (event.nativeEvent.actionName === 'report') report();
          },
        }
      : {};
  const content = (
    <>
      {onClickUser && uid !== undefined ? (
        <Pressable
          onPress={() => onClickUser(uid)}
          accessibilityRole="button"
          accessibilityLabel={`Open a conversation with ${name}`}
        >
          {picture}
        </Pressable>
      ) : (
        picture
      )}
      <View style={{ width: width - IMG_AVATAR - 20 }}>
        <View style={$headline}>
          <Text style={[$author, $nameCell]} numberOfLines={2}>
            {name}
          </Text>
          <View style={$ageCell}>
            <TimeAgo time={entry.date} style={$age} showUnreadableText />
          </View>
        </View>
        <Text style={$message}>{entry.message}</Text>
        {isSending ? <Text style={$sending}>{SENDING_TEXT}</Text> : null}
        {!isPhone && report ? (
          <Pressable
            onPress={report}
            accessibilityRole="button"
            accessibilityLabel={`Report the message of ${name}`}
            style={$reportControl}
          >
            <Text style={$reportCaption}>Report</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );
  return isPhone && report ? (
    <Pressable style={[$box, { width }]} {...phoneReport}>
      {content}
    </Pressable>
  ) : (
    <View style={[$box, { width }]}>{content}</View>
  );
}

// Every delivery hands over new entry objects; a box whose fields did not change is not drawn again.
const MessageBox = memo(
  MessageBoxView,
  (before, after) =>
    before.width === after.width &&
    before.onClickUser === after.onClickUser &&
    before.isSending === after.isSending &&
    before.onReport === after.onReport &&
    before.entry.uid === after.entry.uid &&
    before.entry.username === after.entry.username &&
    before.entry.avatar === after.entry.avatar &&
    before.entry.message === after.entry.message &&
    before.entry.date === after.entry.date,
);

export default MessageBoxes;

const $heading: TextStyle = {
  fontSize: 14,
  color: Colours.darkGrey,
  marginLeft: 20,
  marginTop: 10,
  marginBottom: 6,
  fontFamily: Fonts.bold,
};

const $area: ViewStyle = { backgroundColor: Colours.white };

const $box: ViewStyle = {
  flexDirection: 'row',
  paddingVertical: 5,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $avatar: ImageStyle = { width: IMG_AVATAR, height: IMG_AVATAR, margin: 5, borderRadius: IMG_AVATAR / 2 };

// The name in the left half and the age in the right; a name that needs more room at a large text size takes it,
// and the age moves under it instead of either breaking mid-word.
const $headline: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap', marginTop: 5 };

const $nameCell: TextStyle = { minWidth: '50%', maxWidth: '100%' };

const $author: TextStyle = { fontSize: 13, color: Colours.darkGrey, fontFamily: Fonts.bold, paddingRight: 6 };

const $ageCell: ViewStyle = { width: '50%', marginLeft: 'auto', alignItems: 'flex-end', paddingRight: 10 };

const $age: TextStyle = { fontSize: 10, color: Colours.darkGrey, fontFamily: Fonts.regular, textAlign: 'right' };

const $sending: TextStyle = { fontSize: 10, color: Colours.grey, fontFamily: Fonts.regular, marginTop: 2 };
const $reportControl: ViewStyle = { alignSelf: 'flex-end', paddingVertical: 4, paddingHorizontal: 10, minHeight: 24 };

const $reportCaption: TextStyle = { fontSize: 11, color: Colours.grey, fontFamily: Fonts.regular };

const $message: TextStyle = {
  fontSize: 13,
  color: Colours.darkGrey,
  fontFamily: Fonts.regular,
  marginTop: 4,
  marginRight: 10,
};
