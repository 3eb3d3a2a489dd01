import { Component, createRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AccountDeletionDialog } from '../components/AccountDeletionDialog';
import { ActionBar } from '../components/ActionBar';
import { Avatar } from '../components/Avatar';
import { BlockedVisitorsDialog } from '../components/BlockedVisitorsDialog';
import { AVATAR_PICKER_TITLE, chooseAvatar } from '../lib/avatarUpload';
import {
  LONGEST_PROFILE_TEXT,
  industryAt,
  industryLabel,
  readProfile,
  storeProfile,
  type ProfileRows,
  type ProfileTextField,
} from '../lib/profile';
import { KeyboardWatch, scrollToShow } from '../lib/keyboardRoom';
import { insetsOf } from '../lib/safeArea';
import { Generation, Subscriptions } from '../lib/Subscriptions';
import { IndustryPicker } from '../components/IndustryPicker';
import { Colours, Fonts, Layout, deviceSize } from '../theme';
import { Consts } from '../lib/modeTable';

const headerPicture = require('../assets/img/top_back_img.png');

type Props = { openDrawer: () => void };

type State = ProfileRows & {
  /** The picture's download address: the stored one, or one just uploaded and not yet saved. */
  image_uri?: string;
  isSavingImage: boolean;
  picker_visible: boolean;
  /** The visitor whose stored record filled the rows; until it has arrived a save writes nothing. */
  loaded_uid?: string;
  /** What a shown keyboard takes off the bottom of the body; 0 while it is hidden. */
  keyboard_room: number;
  /** The dialog open over the profile, if any. */
  dialog?: 'blocked-visitors' | 'delete-account';
};

const AVATAR_SIDE = 100;

/** How much of the body shows under a focused row, above the keyboard. */
const ROW_MARGIN_ABOVE_KEYBOARD = 12;

type Place = { top: number; bottom: number };

/** The rows with a text field, which the keyboard serves. */
type TypedRow = Exclude<ProfileTextField, 'industry'>;

type KeyboardProps = Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoComplete'>;

/** What sets each typed row apart: its label (also the field's placeholder and spoken name) and its keyboard. */
const TYPED_ROWS: Readonly<Record<TypedRow, { label: string; keyboard: KeyboardProps }>> = {
  username: { label: 'Username', keyboard: { autoCapitalize: 'words' } },
  email: { label: 'Email', keyboard: { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' } },
  company: { label: 'Company', keyboard: {} },
  designation: { label: 'Designation', keyboard: { autoCapitalize: 'words' } },
};

/** The visitor's profile: the picture over the header, five rows, and the bar's right-hand button that saves. */
export class ProfileView extends Component<Props, State> {
  static contextType = SafeAreaInsetsContext;

  state: State = { isSavingImage: false, picker_visible: false, keyboard_room: 0 };

  readonly body = createRef<ScrollView>();
  /**
   * The body ends on the keyboard's top edge while it shows, and scrolls the focused row into sight: drawn
   * edge-to-edge, Android no longer resizes the window for the keyboard, and iOS never did.
   */
  private readonly keyboard = new KeyboardWatch(
    (keyboard_room) => {
      if (!this.subscriptions.isClosed) this.setState({ keyboard_room }, this.showFocusedRow);
    },
    () => insetsOf(this.context).bottom,
  );
  private bodyHeight = 0;
  private scrollOffset = 0;
  private rowsTop = 0;
  private readonly rowPlaces: Partial<Record<TypedRow, Place>> = {};
  private focusedRow?: TypedRow;
  private readonly rowHandlers: Record<
    TypedRow,
    {
      onFocus: () => void;
      onBlur: () => void;
      onLayout: (event: LayoutChangeEvent) => void;
      onChangeText: (text: string) => void;
    }
  >;

  private readonly subscriptions = new Subscriptions();
  private readonly profileReads = new Generation();
  // Set from the tap on, before the busy state is: a second tap while the picker is open starts nothing.
  private isChoosingImage = false;

  constructor(props: Props) {
    super(props);
    this.loadProfile = this.loadProfile.bind(this);
    this.saveProfile = this.saveProfile.bind(this);
    this.saveProfileInfo = this.saveProfileInfo.bind(this);
    this.showPicker = this.showPicker.bind(this);
    this.onValueChange2 = this.onValueChange2.bind(this);
    this.onClosePicker = this.onClosePicker.bind(this);
    this.selectImage = this.selectImage.bind(this);
    this.onShowBlockedVisitors = this.onShowBlockedVisitors.bind(this);
    this.onDeleteAccount = this.onDeleteAccount.bind(this);
    this.onCloseDialog = this.onCloseDialog.bind(this);
    this.showFocusedRow = this.showFocusedRow.bind(this);
    this.onBodyLayout = this.onBodyLayout.bind(this);
    this.onRowsLayout = this.onRowsLayout.bind(this);
    this.onBodyScroll = this.onBodyScroll.bind(this);
    const handlersOf = (field: TypedRow) => ({
      onFocus: () => this.onFocusRow(field),
      onBlur: () => this.onBlurRow(field),
      onLayout: (event: LayoutChangeEvent) => this.onRowLayout(field, event),
      onChangeText: (text: string) => this.onChangeRow(field, text),
    });
    this.rowHandlers = {
      username: handlersOf('username'),
      email: handlersOf('email'),
      company: handlersOf('company'),
      designation: handlersOf('designation'),
    };
  }

  onShowBlockedVisitors(): void {
    this.setState({ dialog: 'blocked-visitors' });
  }

  onDeleteAccount(): void {
    this.setState({ dialog: 'delete-account' });
  }

  onCloseDialog(): void {
    this.setState({ dialog: undefined });
  }

  componentDidMount(): void {
    this.keyboard.start();
    this.loadProfile();
  }

  // Every new set of inputs from the main screen reads the stored record again, over unsaved changes.
  componentDidUpdate(previous: Props): void {
    if (previous !== this.props) this.loadProfile();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.keyboard.stop();
  }

  // ---- Keeping the focused row above the keyboard ----

  private onFocusRow(field: TypedRow): void {
    this.focusedRow = field;
    this.showFocusedRow();
  }

  private onBlurRow(field: TypedRow): void {
    if (this.focusedRow === field) this.focusedRow = undefined;
  }

  private onRowLayout(field: TypedRow, event: LayoutChangeEvent): void {
    const { y, height } = event.nativeEvent.layout;
    this.rowPlaces[field] = { top: y, bottom: y + height };
  }

  private onRowsLayout(event: LayoutChangeEvent): void {
    this.rowsTop = event.nativeEvent.layout.y;
  }

  // The frame around the body, which keeps its height while the keyboard shows: the body shrinks inside it.
  private onBodyLayout(event: LayoutChangeEvent): void {
    this.bodyHeight = event.nativeEvent.layout.height;
  }

  private onBodyScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.scrollOffset = event.nativeEvent.contentOffset.y;
  }

  /** Scrolls the focused row into what the keyboard leaves of the body, once the keyboard shows. */
  showFocusedRow(): void {
    const place = this.focusedRow === undefined ? undefined : this.rowPlaces[this.focusedRow];
    if (this.subscriptions.isClosed || place === undefined || this.state.keyboard_room <= 0) return;
    const row = { top: this.rowsTop + place.top, bottom: this.rowsTop + place.bottom };
    const viewport = this.bodyHeight - this.state.keyboard_room;
    const target = scrollToShow(row, this.scrollOffset, viewport, ROW_MARGIN_ABOVE_KEYBOARD);
    if (target === undefined) return;
    this.scrollOffset = target;
    this.body.current?.scrollTo({ x: 0, y: target, animated: true });
  }

  /** Fills the rows and the picture from the stored record; a read overtaken by a newer one is dropped. */
  loadProfile(): void {
    const isLatest = this.profileReads.next();
    void readProfile().then((result) => {
      if (this.subscriptions.isClosed || !isLatest() || result.kind !== 'arrived') return;
      this.setState({ ...result.profile, loaded_uid: result.uid });
    });
  }

  saveProfile(): void {
    this.saveProfileInfo();
  }

  saveProfileInfo(): void {
    const { username, email, company, industry, designation, image_uri, loaded_uid } = this.state;
    void storeProfile({ username, email, company, industry, designation, image_uri, loadedUid: loaded_uid }).then(
      (outcome) => {
        // The record never arrived (a failed read): it is asked for again, and the next save can go through.
        if (outcome === 'not-arrived' && !this.subscriptions.isClosed) this.loadProfile();
      },
    );
  }

  showPicker(): void {
    this.setState({ picker_visible: true });
  }

  onValueChange2(value: number): void {
    const industry = industryAt(value);
    this.setState(industry === undefined ? { picker_visible: false } : { industry, picker_visible: false });
  }

  onClosePicker(): void {
    this.setState({ picker_visible: false });
  }

  /** Lets the visitor choose a new picture; it shows at once and reaches the record with the next save. */
  selectImage(): void {
    if (this.isChoosingImage || this.state.isSavingImage) return;
    this.isChoosingImage = true;
    void chooseAvatar(() => {
      if (!this.subscriptions.isClosed) this.setState({ isSavingImage: true });
    }).then((choice) => {
      this.isChoosingImage = false;
      // A screen closed meanwhile changes nothing: the picture stays in the store, its address is dropped.
      if (this.subscriptions.isClosed) return;
      this.setState(
        choice.kind === 'uploaded' ? { isSavingImage: false, image_uri: choice.address } : { isSavingImage: false },
      );
    });
  }

  private onChangeRow(field: TypedRow, text: string): void {
    const change: ProfileRows = {};
    change[field] = text;
    this.setState(change);
  }

  private renderTypedRow(field: TypedRow) {
    const { label, keyboard } = TYPED_ROWS[field];
    const handlers = this.rowHandlers[field];
    return (
      <ProfileRow label={label} onLayout={handlers.onLayout}>
        <ProfileField
          label={label}
          field={field}
          onFocus={handlers.onFocus}
          onBlur={handlers.onBlur}
          value={this.state[field]}
          onChangeText={handlers.onChangeText}
          {...keyboard}
        />
      </ProfileRow>
    );
  }

  renderAvatar() {
    if (this.state.isSavingImage) {
      return (
        <View style={$avatarBox}>
          <ActivityIndicator size="large" color={Colours.navy} accessibilityLabel="Uploading the picture" />
        </View>
      );
    }
    return (
      <Pressable
        onPress={this.selectImage}
        accessibilityRole="button"
        accessibilityLabel={AVATAR_PICKER_TITLE}
        accessibilityHint="Chooses a new profile picture"
      >
        <Avatar image={this.state.image_uri} styles={$avatar} accessibilityLabel="Profile picture" />
      </Pressable>
    );
  }

  render() {
    const { industry, picker_visible } = this.state;
    const headerHeight = deviceSize().height * Layout.screenHeaderFraction;
    return (
      <View style={$screen}>
        <ActionBar
          title="Profile"
          openDrawer={this.props.openDrawer}
          enableRightButton={Consts.Profile}
          rightButtonAction={this.saveProfile}
        />
        <View style={[$bodyFrame, { paddingBottom: this.state.keyboard_room }]} onLayout={this.onBodyLayout}>
          <ScrollView
            ref={this.body}
            style={$body}
            keyboardShouldPersistTaps="handled"
            onScroll={this.onBodyScroll}
            scrollEventThrottle={16}
            testID="profile-body"
          >
            <Image source={headerPicture} style={[$header, { height: headerHeight }]} resizeMode="cover" alt="" />
            <View style={$avatarHolder}>{this.renderAvatar()}</View>
            <View style={$rows} onLayout={this.onRowsLayout}>
              {this.renderTypedRow('username')}
              {this.renderTypedRow('email')}
              {this.renderTypedRow('company')}
              <ProfileRow label="Industry">
                <Pressable
                  onPress={this.showPicker}
                  accessibilityRole="button"
                  accessibilityLabel={`Industry: ${industryLabel(industry)}`}
                  accessibilityHint="Opens the list of industries"
                  style={$valueCell}
                >
                  <Text style={[$value, !industry && $prompt]} numberOfLines={2}>
                    {industryLabel(industry)}
                  </Text>
                </Pressable>
              </ProfileRow>
              {this.renderTypedRow('designation')}
            </View>
            <View style={$accountActions}>
              <Pressable accessibilityRole="button" onPress={this.onShowBlockedVisitors} style={$accountAction}>
                <Text style={$accountActionText}>Blocked visitors</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={this.onDeleteAccount} style={$accountAction}>
                <Text style={[$accountActionText, $danger]}>Delete account</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
        <BlockedVisitorsDialog visible={this.state.dialog === 'blocked-visitors'} onClose={this.onCloseDialog} />
        <AccountDeletionDialog visible={this.state.dialog === 'delete-account'} onClose={this.onCloseDialog} />
        <IndustryPicker
          visible={picker_visible}
          selected={industry}
          onValueChange={this.onValueChange2}
          onClose={this.onClosePicker}
        />
      </View>
    );
  }
}

export default ProfileView;

type RowProps = { label: string; children: ReactNode; onLayout?: (event: LayoutChangeEvent) => void };

function ProfileRow({ label, children, onLayout }: RowProps) {
  return (
    <View style={$row} onLayout={onLayout}>
      <Text style={$label} aria-hidden>
        {label}
      </Text>
      {children}
    </View>
  );
}

type FieldProps = Omit<TextInputProps, 'value' | 'placeholder' | 'maxLength'> & {
  label: string;
  field: ProfileTextField;
  value?: string;
};

/** A row's text field: its label is its placeholder and its accessible name; it stops where the rules do. */
function ProfileField({ label, field, value, ...rest }: FieldProps) {
  return (
    <TextInput
      {...rest}
      value={value ?? ''}
      placeholder={label}
      placeholderTextColor={Colours.grey}
      accessibilityLabel={label}
      maxLength={LONGEST_PROFILE_TEXT[field]}
      style={[$valueCell, $value]}
    />
  );
}

const $screen: ViewStyle = { flex: 1 };

const $bodyFrame: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $body: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $header: ImageStyle = { width: '100%' };

const $avatarHolder: ViewStyle = { alignItems: 'center', marginTop: -AVATAR_SIDE / 2 };

const $avatarBox: ViewStyle = {
  width: AVATAR_SIDE,
  height: AVATAR_SIDE,
  alignItems: 'center',
  justifyContent: 'center',
};

const $avatar: ImageStyle = {
  width: AVATAR_SIDE,
  height: AVATAR_SIDE,
  borderRadius: AVATAR_SIDE / 2,
  borderWidth: 3,
  borderColor: Colours.white,
};

const $rows: ViewStyle = { marginTop: 16, marginHorizontal: 16, paddingBottom: 24 };

const $row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  minHeight: 52,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

// At least 110 wide, and as wide as the label needs at a large text size rather than breaking "Designation".
const $label: TextStyle = {
  minWidth: 110,
  flexShrink: 0,
  paddingRight: 8,
  fontFamily: Fonts.regular,
  fontSize: 14,
  color: Colours.grey,
};

// A field is as wide as its text by default; with a large text size it would reach out of the row.
const $valueCell: ViewStyle = { flex: 1, minWidth: 0, paddingVertical: 12 };

const $value: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, color: Colours.navy, textAlign: 'right' };

const $prompt: TextStyle = { color: Colours.grey };

const $accountActions: ViewStyle = { marginHorizontal: 16, paddingBottom: 32 };

const $accountAction: ViewStyle = {
  minHeight: 48,
  justifyContent: 'center',
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $accountActionText: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy };

const $danger: TextStyle = { color: Colours.danger };
