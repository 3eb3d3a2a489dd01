import { Component } from 'react';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { insetsOf } from '../lib/safeArea';
import {
  APP_VERSION_LABEL,
  iotLabel,
  launchAugmentedReality,
  listenForMenuConfig,
  loadPushChoice,
  loadVisitorInfo,
  pushLabel,
  toggleIot,
  togglePush,
} from '../lib/sideMenu';
import { Subscriptions } from '../lib/Subscriptions';
import { deviceSize } from '../theme';
import { Consts, type Mode } from '../lib/modeTable';
import { currentScreenProps } from '../platform/currentScreen';
import { Avatar } from './Avatar';
import { StandDocumentsButton } from './StandDocumentsButton';
import { PrivacyPolicyLink } from './LegalNotice';
import {
  CLOSE_BUTTON_LEFT,
  CLOSE_BUTTON_TOP,
  $avatar,
  $closeButton,
  $closeIcon,
  $email,
  $footer,
  $grid,
  $header,
  $menu,
  $privacyLink,
  $scroll,
  $tileIcon,
  $tileIconArea,
  $tileLabel,
  $tileLabelArea,
  $tileLabelSelected,
  $tilePressed,
  $version,
  tileStyle,
} from './SideBarStyles';
import { Wallpaper } from './Wallpaper';

const pictures = {
  leftArrow: require('../assets/img/left-arrow.png'),
  content: require('../assets/img/icon_content.png'),
  contentSelected: require('../assets/img/icon_content_selected.png'),
  aboutUs: require('../assets/img/icon_aboutus.png'),
  aboutUsSelected: require('../assets/img/icon_aboutus_selected.png'),
  schedule: require('../assets/img/icon_schedule.png'),
  scheduleSelected: require('../assets/img/icon_schedule_selected.png'),
  exhibitors: require('../assets/img/icon_exhibitors.png'),
  exhibitorsSelected: require('../assets/img/icon_exhibitors_selected.png'),
  chat: require('../assets/img/icon_chat.png'),
  profile: require('../assets/img/icon_profile.png'),
  profileSelected: require('../assets/img/icon_profile_selected.png'),
  iot: require('../assets/img/icon_iot.png'),
  augmentedReality: require('../assets/img/icon_ar.png'),
  logout: require('../assets/img/icon_logout.png'),
} as const;

type Props = {
  index: number;
  changeMode: (mode: Mode) => void;
  onLogout: () => void;
  onClose: () => void;
};

type State = {
  email: string;
  iot: boolean;
  /** Whether push notifications are on for the visitor on this device. */
  push_on: boolean;
  ar_visible: boolean;
  ar_enabled: boolean;
};

/** How far a tile's label grows with the phone's text size: its line wraps, the tile's height holds two. */
const TILE_LABEL_GROWTH = 1.3;

type Tile = {
  label: string;
  /** What keeps a tile whose label changes (a switch's) the same tile across drawings; else its label. */
  key?: string;
  /** How far the label grows with the phone's text size, where one long word must still fit the tile's width. */
  labelGrowth?: number;
  icon: ImageSourcePropType;
  selectedIcon?: ImageSourcePropType;
  selected: boolean;
  onPress: () => void;
};

/** The drawer's content: the visitor, the tiles that switch the main screen's mode, and the app's version. */
export class SideBar extends Component<Props, State> {
  static contextType = SafeAreaInsetsContext;

  state: State = { email: '', iot: false, push_on: false, ar_visible: false, ar_enabled: false };

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.onClose = this.onClose.bind(this);
    this.onToggleIot = this.onToggleIot.bind(this);
    this.onTogglePush = this.onTogglePush.bind(this);
    this.onAugmentedReality = this.onAugmentedReality.bind(this);
    this.onLogout = this.onLogout.bind(this);
  }

  componentDidMount(): void {
    this.loadVisitorInfo();
    this.loadConfig();
  }

  // A new props object means the main screen composed again (a mode change, the drawer opening): the stored
  // values may have changed elsewhere, so read them again. The menu's own updates keep the props object.
  componentDidUpdate(previous: Props): void {
    if (previous !== this.props) this.loadVisitorInfo();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  loadVisitorInfo(): void {
    void loadVisitorInfo().then((info) => {
      if (!this.subscriptions.isClosed) this.setState(info);
    });
    void loadPushChoice().then((push_on) => {
      if (!this.subscriptions.isClosed) this.setState({ push_on });
    });
  }

  loadConfig(): void {
    this.subscriptions.add(
      listenForMenuConfig((flags) => {
        if (!this.subscriptions.isClosed) this.setState(flags);
      }),
    );
  }

  onClose(): void {
    this.props.onClose();
  }

  onSelectMode(mode: Mode): void {
    this.props.changeMode(mode);
    this.props.onClose();
  }

  onToggleIot(): void {
    void toggleIot().then((iot) => {
      if (!this.subscriptions.isClosed) this.setState({ iot });
    });
  }

  onTogglePush(): void {
    void togglePush(this.state.push_on).then((push_on) => {
      if (!this.subscriptions.isClosed) this.setState({ push_on });
    });
  }

  onAugmentedReality(): void {
    void launchAugmentedReality(this.state.ar_enabled);
  }

  onLogout(): void {
    this.props.changeMode(Consts.Logout);
    this.props.onLogout();
  }

  tiles(): Tile[] {
    const { index } = this.props;
    const modeTile = (
      label: string,
      mode: Mode,
      icon: ImageSourcePropType,
      selectedIcon?: ImageSourcePropType,
    ): Tile => ({
      label,
      icon,
      selectedIcon,
      selected: selectedIcon !== undefined && index === mode,
      onPress: () => this.onSelectMode(mode),
    });
    const tiles: Tile[] = [
      modeTile('Newsfeed', Consts.Home, pictures.content, pictures.contentSelected),
      modeTile('About Us', Consts.AboutUs, pictures.aboutUs, pictures.aboutUsSelected),
      modeTile('Programme', Consts.Timeline, pictures.schedule, pictures.scheduleSelected),
      modeTile('Exhibitors', Consts.Exhibitors, pictures.exhibitors, pictures.exhibitorsSelected),
      // The forum and message tiles never look selected: their screens lead on to chats of their own.
      modeTile('Forums', Consts.ForumSummary, pictures.chat),
      modeTile('Direct Message', Consts.DirectMessage, pictures.chat),
      // One long word, which cannot wrap: it grows only as far as the tile's width holds it.
      { ...modeTile('Announcements', Consts.Announcements, pictures.content), labelGrowth: 1.1 },
      modeTile('Profile', Consts.Profile, pictures.profile, pictures.profileSelected),
      { key: 'iot', label: iotLabel(this.state.iot), icon: pictures.iot, selected: false, onPress: this.onToggleIot },
      {
        key: 'push',
        label: pushLabel(this.state.push_on),
        icon: pictures.chat,
        selected: false,
        onPress: this.onTogglePush,
      },
    ];
    if (this.state.ar_visible) {
      tiles.push({
        label: 'Rado Davi',
        icon: pictures.augmentedReality,
        selected: false,
        onPress: this.onAugmentedReality,
      });
    }
    tiles.push({ label: 'Logout', icon: pictures.logout, selected: false, onPress: this.onLogout });
    return tiles;
  }

  renderTile(tile: Tile, size: ReturnType<typeof tileStyle>) {
    return (
      <Pressable
        key={tile.key ?? tile.label}
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        accessibilityState={{ selected: tile.selected }}
        // The web build reads no accessibilityState; there a button says it is the screen shown with aria-current.
        {...currentScreenProps(tile.selected)}
        onPress={tile.onPress}
        style={({ pressed }) => [size, pressed && $tilePressed]}
      >
        <View style={$tileIconArea}>
          <Image source={tile.selected && tile.selectedIcon ? tile.selectedIcon : tile.icon} style={$tileIcon} />
        </View>
        <View style={$tileLabelArea}>
          <Text
            style={[$tileLabel, tile.selected && $tileLabelSelected]}
            maxFontSizeMultiplier={tile.labelGrowth ?? TILE_LABEL_GROWTH}
          >
            {tile.label}
          </Text>
        </View>
      </Pressable>
    );
  }

  render() {
    const size = tileStyle(deviceSize().width);
    // The wallpaper fills the whole screen; the menu itself, its close control first, keeps inside the safe area.
    const { top, bottom, left, right } = insetsOf(this.context);
    return (
      <Wallpaper>
        <View style={[$menu, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
          <ScrollView contentContainerStyle={$scroll}>
            <View style={$header}>
              <Avatar fromUser styles={$avatar} accessibilityLabel="Your profile picture" />
              {/* Wraps rather than cut: the menu scrolls, and a long address must be read whole. */}
              <Text style={$email}>{this.state.email}</Text>
            </View>
            <View style={$grid} testID="menu-tiles">
              {this.tiles().map((tile) => this.renderTile(tile, size))}
            </View>
            <StandDocumentsButton />
            <View style={$footer}>
              <PrivacyPolicyLink style={$privacyLink} />
              <Text style={$version}>{APP_VERSION_LABEL}</Text>
            </View>
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            hitSlop={8}
            onPress={this.onClose}
            style={[$closeButton, { top: CLOSE_BUTTON_TOP + top, left: CLOSE_BUTTON_LEFT + left }]}
          >
            <Image source={pictures.leftArrow} style={$closeIcon} />
          </Pressable>
        </View>
      </Wallpaper>
    );
  }
}

export default SideBar;
