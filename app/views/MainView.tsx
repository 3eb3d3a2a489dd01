import { StatusBar } from 'expo-status-bar';
import { Component, type ComponentType, type ReactElement } from 'react';
import { BackHandler, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ActionBar } from '../components/ActionBar';
import { BeaconSimulatorPanel } from '../components/BeaconSimulatorPanel';
import { ConnectionNotice } from '../components/ConnectionNotice';
import { Drawer } from '../components/Drawer';
import { PdfModal } from '../components/PdfModal';
import { SideBar } from '../components/SideBar';
import { Wallpaper } from '../components/Wallpaper';
import {
  Consts,
  entryToCompose,
  inputsFor,
  offersSearch,
  screenKey,
  type Mode,
  type ScreenInputs,
  type ScreenName,
  type ScreenProps,
} from '../lib/modeTable';
import { announcementBanner, watchNewAnnouncements } from '../lib/announcements';
import { watchBlockedVisitors } from '../lib/blocks';
import { currentUid } from '../lib/cloudOperations';
import { loadBeaconRegion, showContentPrompt, startBeaconRanging } from '../lib/proximity';
import { keepAppBadge, onPushOpened } from '../lib/pushTokens';
import type { ForumInMemory } from '../lib/records';
import type { SearchTarget } from '../lib/search';
import { insetsOf } from '../lib/safeArea';
import { Subscriptions } from '../lib/Subscriptions';
import type { BeaconRegion } from '../platform/beacons';
import { reminderNotifications } from '../platform/reminderNotifications';
import { showSuccessToast } from '../platform/toast';
import { AboutUsView } from './AboutUsView';
import { AnnouncementsView } from './AnnouncementsView';
import { ChatDirectMessageView } from './ChatDirectMessageView';
import { ChatView } from './ChatView';
import { DirectMessageView } from './DirectMessageView';
import { ExhibitorView } from './ExhibitorView';
import { ExhibitorsView } from './ExhibitorsView';
import { FloorPlanView } from './FloorPlanView';
import { ForumSummaryView } from './ForumSummaryView';
import { NewsFeedView } from './NewsFeedView';
import { OverviewView } from './OverviewView';
import { ProfileView } from './ProfileView';
import { SearchView } from './SearchView';
import { TimelineView } from './TimelineView';

type Props = { onLogout: () => void };

type State = {
  mode: Mode;
  chat?: ForumInMemory;
  userDirectMessage: string;
  userNameDirectMessage?: string;
  region?: BeaconRegion;
  /** While it holds an address, the PDF viewer is all the main screen shows. */
  pdf: string;
  drawer_open: boolean;
  /** Grows each time the PDF viewer closes, so everything behind it is built afresh. */
  screen_generation: number;
  /** Grows each time the content screen is handed its inputs: a mode, a forum, a partner or an entry chosen. */
  inputs_handed: number;
  /** The exhibitor of the exhibitor's page. */
  exhibitorKey?: string;
  /** The hall of the floor plan, and the exhibitor whose stand it points out. */
  planHall?: string;
  planExhibitor?: string;
  /** A news item chosen in the search, which the newsfeed opens at; gone at the next mode change. */
  openNewsKey?: string;
  /** The programme entry of the reminder the visitor last tapped, or of the search's result. */
  programme_entry?: string;
};

type ContentScreenProps = { inputsHanded: number; screen: ReactElement };

/**
 * The content screen, drawn again only when the main screen hands it its inputs. The drawer opening or closing
 * (and the beacon region arriving) changes the main screen's state too, and a screen drawn again reads that as new
 * inputs: the profile would reload over unsaved edits, the contact list start its load again.
 */
class ContentScreen extends Component<ContentScreenProps> {
  shouldComponentUpdate(next: ContentScreenProps): boolean {
    return next.inputsHanded !== this.props.inputsHanded;
  }

  render() {
    return this.props.screen;
  }
}

// Each screen must take what its entry of the mode table hands it: a screen whose props do not fit fails to compile.
export const screens: { [Name in ScreenName]: ComponentType<ScreenProps<Name>> } = {
  NewsFeedView,
  AboutUsView,
  AnnouncementsView,
  TimelineView,
  ChatView,
  ProfileView,
  OverviewView,
  ForumSummaryView,
  DirectMessageView,
  ChatDirectMessageView,
  ExhibitorsView,
  ExhibitorView,
  FloorPlanView,
  SearchView,
};

function composeScreen<Name extends ScreenName>(name: Name, inputs: ScreenProps<Name>, key: string) {
  const Screen: ComponentType<ScreenProps<Name>> = screens[name];
  return <Screen key={key} {...inputs} />;
}

/** The frame of every signed-in screen: the current mode's content screen, its action bar and the drawer menu. */
export class MainView extends Component<Props, State> {
  static contextType = SafeAreaInsetsContext;

  state: State = {
    mode: Consts.Home,
    chat: undefined,
    userDirectMessage: '',
    userNameDirectMessage: undefined,
    region: undefined,
    pdf: '',
    drawer_open: false,
    screen_generation: 0,
    inputs_handed: 0,
  };

  /** Set once ranging has started; stopped with the other subscriptions. */
  private isRanging = false;

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.changeMode = this.changeMode.bind(this);
    this.openDrawer = this.openDrawer.bind(this);
    this.closeDrawer = this.closeDrawer.bind(this);
    this.onSelectChat = this.onSelectChat.bind(this);
    this.onSelectUserDirectChat = this.onSelectUserDirectChat.bind(this);
    this.onClickSettingsFromForum = this.onClickSettingsFromForum.bind(this);
    this.onCloseModal = this.onCloseModal.bind(this);
    this.onLogout = this.onLogout.bind(this);
    this.onHardwareBack = this.onHardwareBack.bind(this);
    this.beaconsInit = this.beaconsInit.bind(this);
    this.beaconLoadRegion = this.beaconLoadRegion.bind(this);
    this.openPDF = this.openPDF.bind(this);
    this.onOpenExhibitor = this.onOpenExhibitor.bind(this);
    this.onShowOnPlan = this.onShowOnPlan.bind(this);
    this.onOpenPdf = this.onOpenPdf.bind(this);
    this.onOpenSearch = this.onOpenSearch.bind(this);
    this.onOpenSearchResult = this.onOpenSearchResult.bind(this);
  }

  // Proximity content starts here, the first moment the instance can take the region into its state.
  componentDidMount(): void {
    const backButton = BackHandler.addEventListener('hardwareBackPress', this.onHardwareBack);
    this.subscriptions.add(() => backButton.remove());
    // A tapped programme reminder opens the programme at its entry.
    this.subscriptions.add(
      reminderNotifications.onOpened((entryId) => {
        if (this.subscriptions.isClosed) return;
        this.handInputs({ mode: Consts.Timeline, programme_entry: entryId, pdf: '' });
      }),
    );
    // Every list of messages and contacts leaves out the visitors blocked, for as long as the visitor is here.
    this.subscriptions.add(watchBlockedVisitors());
    // A tapped push notification opens its conversation, or the announcements.
    this.subscriptions.add(
      onPushOpened((target) => {
        if (this.subscriptions.isClosed) return;
        if (target.kind === 'conversation') this.onSelectUserDirectChat(target.partner, target.username);
        else this.changeMode(Consts.Announcements);
      }),
    );
    // An announcement that arrives while the app is open shows as a banner, whatever the screen.
    this.subscriptions.add(watchNewAnnouncements((announcement) => showSuccessToast(announcementBanner(announcement))));
    const uid = currentUid();
    if (uid) this.subscriptions.add(keepAppBadge(uid));
    this.beaconsInit();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /**
   * Changes what the content screen is handed; the count tells the shown screen its inputs are new (a drawer's
   * opening or any other change of this screen's state is not).
   */
  private handInputs(change: Partial<State>): void {
    this.setState((state) => ({ ...state, ...change, inputs_handed: state.inputs_handed + 1 }));
  }

  changeMode(mode: Mode): void {
    this.handInputs({ mode, openNewsKey: undefined });
  }

  openDrawer(): void {
    this.setState({ drawer_open: true });
  }

  closeDrawer(): void {
    this.setState({ drawer_open: false });
  }

  onSelectChat(chat: ForumInMemory): void {
    this.handInputs({ mode: Consts.Chat, chat });
  }

  // The partner is stored first, so the conversation screen is shown with it already in place.
  onSelectUserDirectChat(uid: string, username?: string): void {
    this.setState({ userDirectMessage: uid, userNameDirectMessage: username }, () =>
      this.changeMode(Consts.ChatDirectMessage),
    );
  }

  onClickSettingsFromForum(): void {
    this.changeMode(Consts.Overview);
  }

  onOpenExhibitor(exhibitorKey: string): void {
    this.handInputs({ mode: Consts.Exhibitor, exhibitorKey });
  }

  onShowOnPlan(hall: string, exhibitorKey?: string): void {
    this.handInputs({ mode: Consts.FloorPlan, planHall: hall, planExhibitor: exhibitorKey });
  }

  /** A stand's document, in the same viewer as a beacon's content. */
  onOpenPdf(url: string): void {
    this.setState({ pdf: url });
  }

  onOpenSearch(): void {
    this.changeMode(Consts.Search);
  }

  onOpenSearchResult(target: SearchTarget): void {
    switch (target.kind) {
      case 'news':
        this.handInputs({ mode: Consts.Home, openNewsKey: target.newsKey });
        return;
      case 'programme':
        this.handInputs({ mode: Consts.Timeline, programme_entry: target.entryId, openNewsKey: undefined });
        return;
      case 'exhibitor':
        this.onOpenExhibitor(target.exhibitorKey);
        return;
      case 'forum':
        this.onSelectChat(target.forum);
    }
  }

  onCloseModal(): void {
    this.setState((state) => ({ pdf: '', drawer_open: false, screen_generation: state.screen_generation + 1 }));
  }

  onLogout(): void {
    this.props.onLogout();
  }

  // Android's back button closes what lies on top (the PDF viewer, then the menu) instead of leaving the app.
  onHardwareBack(): boolean {
    if (this.state.pdf !== '') {
      this.onCloseModal();
      return true;
    }
    if (this.state.drawer_open) {
      this.closeDrawer();
      return true;
    }
    return false;
  }

  // ---- Proximity content: the region, ranging, and the content prompt ----

  beaconsInit(): void {
    void loadBeaconRegion().then((region) => {
      if (region && !this.subscriptions.isClosed) this.setState({ region }, this.beaconLoadRegion);
    });
  }

  beaconLoadRegion(): void {
    const { region } = this.state;
    // Once per main screen: the region is read once, and one listener serves its whole life.
    if (!region || this.subscriptions.isClosed || this.isRanging) return;
    this.isRanging = true;
    this.subscriptions.add(startBeaconRanging(region, this.openPDF));
  }

  openPDF(url: string, store?: string): void {
    showContentPrompt(url, store, (address) => {
      if (!this.subscriptions.isClosed) this.setState({ pdf: address });
    });
  }

  // ---- Composing ----

  renderContentScreen() {
    const { mode, chat, userDirectMessage, userNameDirectMessage, exhibitorKey, planHall, planExhibitor } = this.state;
    const { openNewsKey } = this.state;
    const entry = entryToCompose(mode, { chat, userDirectMessage, exhibitorKey });
    const inputs = inputsFor(entry, {
      chat,
      onSelectUserDirectChat: this.onSelectUserDirectChat,
      openDrawer: this.openDrawer,
      onSelectChat: this.onSelectChat,
      onClickSettingsFromForum: this.onClickSettingsFromForum,
      programmeEntry: this.state.programme_entry,
      user: userDirectMessage,
      username: userNameDirectMessage,
      openNewsKey,
      exhibitorKey,
      planHall,
      planExhibitor,
      onOpenExhibitor: this.onOpenExhibitor,
      onShowOnPlan: this.onShowOnPlan,
      onOpenPdf: this.onOpenPdf,
      onOpenSearchResult: this.onOpenSearchResult,
    } satisfies ScreenInputs);
    // The bar at the top keeps clear of the status bar and the notch itself; the content ends above the home
    // indicator or Android's navigation bar, so the input bars at its bottom stay reachable.
    const { bottom, left, right } = insetsOf(this.context);
    return (
      <View
        style={[$safeContent, { paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}
        testID="main-content"
      >
        {entry.actionBarTitle !== undefined && (
          <ActionBar
            openDrawer={this.openDrawer}
            title={entry.actionBarTitle}
            enableRightButton={mode}
            rightButtonAction={offersSearch(mode) ? this.onOpenSearch : undefined}
          />
        )}
        {/* Under the header, in the flow: it covers neither the screen's title nor its first row. */}
        <ConnectionNotice />
        <View style={$content}>
          <ContentScreen
            inputsHanded={this.state.inputs_handed}
            screen={composeScreen(
              entry.screen,
              inputs,
              screenKey(mode, { chat, userDirectMessage, exhibitorKey, planHall, openNewsKey }),
            )}
          />
          {/* Over the content only: the open menu has its own controls where the tab would lie. */}
          {!this.state.drawer_open && <BeaconSimulatorPanel isOverOwnBar={entry.actionBarTitle === undefined} />}
        </View>
      </View>
    );
  }

  render() {
    const { pdf, mode, drawer_open, screen_generation } = this.state;
    if (pdf !== '') return <PdfModal pdf={pdf} onClose={this.onCloseModal} />;
    return (
      <Wallpaper key={screen_generation}>
        <StatusBar hidden />
        <Drawer
          open={drawer_open}
          panel={
            <SideBar index={mode} changeMode={this.changeMode} onLogout={this.onLogout} onClose={this.closeDrawer} />
          }
        >
          {this.renderContentScreen()}
        </Drawer>
      </Wallpaper>
    );
  }
}

export default MainView;

const $safeContent: ViewStyle = { flex: 1 };

const $content: ViewStyle = { flex: 1 };
