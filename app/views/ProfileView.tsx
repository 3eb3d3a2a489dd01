import { Component, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { ActionBar } from '../components/ActionBar';
import { Avatar } from '../components/Avatar';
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
};

const AVATAR_SIDE = 100;

/** The visitor's profile: the picture over the header, five rows, and the bar's right-hand button that saves. */
export class ProfileView extends Component<Props, State> {
  state: State = { isSavingImage: false, picker_visible: false };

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
    this.onChangeUsername = this.onChangeUsername.bind(this);
    this.onChangeEmail = this.onChangeEmail.bind(this);
    this.onChangeCompany = this.onChangeCompany.bind(this);
    this.onChangeDesignation = this.onChangeDesignation.bind(this);
  }

  componentDidMount(): void {
    this.loadProfile();
  }

  // Every new set of inputs from the main screen reads the stored record again, over unsaved changes.
  componentDidUpdate(previous: Props): void {
    if (previous !== this.props) this.loadProfile();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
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

  onChangeUsername(username: string): void {
    this.setState({ username });
  }

  onChangeEmail(email: string): void {
    this.setState({ email });
  }

  onChangeCompany(company: string): void {
    this.setState({ company });
  }

  onChangeDesignation(designation: string): void {
    this.setState({ designation });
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
    const { username, email, company, industry, designation, picker_visible } = this.state;
    const headerHeight = deviceSize().height * Layout.screenHeaderFraction;
    return (
      <View style={$screen}>
        <ActionBar
          title="Profile"
          openDrawer={this.props.openDrawer}
          enableRightButton={Consts.Profile}
          rightButtonAction={this.saveProfile}
        />
        <KeyboardAwareScrollView style={$body} keyboardShouldPersistTaps="handled" enableOnAndroid>
          <Image source={headerPicture} style={[$header, { height: headerHeight }]} resizeMode="cover" alt="" />
          <View style={$avatarHolder}>{this.renderAvatar()}</View>
          <View style={$rows}>
            <ProfileRow label="Username">
              <ProfileField
                label="Username"
                field="username"
                value={username}
                onChangeText={this.onChangeUsername}
                autoCapitalize="words"
              />
            </ProfileRow>
            <ProfileRow label="Email">
              <ProfileField
                label="Email"
                field="email"
                value={email}
                onChangeText={this.onChangeEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
              />
            </ProfileRow>
            <ProfileRow label="Company">
              <ProfileField label="Company" field="company" value={company} onChangeText={this.onChangeCompany} />
            </ProfileRow>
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
            <ProfileRow label="Designation">
              <ProfileField
                label="Designation"
                field="designation"
                value={designation}
                onChangeText={this.onChangeDesignation}
                autoCapitalize="words"
              />
            </ProfileRow>
          </View>
        </KeyboardAwareScrollView>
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

function ProfileRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={$row}>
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
