/*
 * Shows one exhibitor, picked by the exhibitorKey prop out of a live delivery of all the expo's
 * stands. The listener opened on mount puts each delivery into state, and render and the tap
 * handlers look the exhibitor up in it anew, so nothing about the exhibitor is stored separately.
 * Toggling a favourite does not touch state; the change comes back through the same listener.
 * Opening the plan or the document is left to the host through props, while web links go through
 * openSafeLink. Unmounting closes the subscriptions, after which deliveries are ignored.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { Component } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Hyperlink from 'react-native-hyperlink';

import { StandColours, StandMarks } from '../components/StandMarks';
import { TitleBar } from '../components/TitleBar';
import { currentUid } from '../lib/cloudOperations';
import { standPlace } from '../lib/exhibitorDirectory';
import { listenForExpoStands, NO_STANDS, type ExpoStands } from '../lib/expoStands';
import type { ScreenProps } from '../lib/modeTable';
import { openSafeLink } from '../lib/safeLinks';
import { toggleStandFavourite } from '../lib/standFavourites';
import { Subscriptions } from '../lib/Subscriptions';
import { enterKeyActivation } from '../platform/keyActivation';
import { toggleButtonProps } from '../platform/toggleButton';
import { Colours, Fonts } from '../theme';

type Props = ScreenProps<'ExhibitorView'>;

/**
 * Holds the whole delivery, not just one exhibitor, because the page also needs the halls, the
 * favourites and the visited stands that come with it.
 */
type State = { stands: ExpoStands };

/**
 * One exhibitor's page: logo, name, stand and hall, the description with live links, the website, the stand's
 * document, the way to the floor plan, and the My Stands toggle.
 */
export class ExhibitorView extends Component<Props, State> {
  /**
   * Until the first delivery the lookup runs against NO_STANDS, and renderMissing tells loading
   * from absence by isLoaded.
   */
  state: State = { stands: NO_STANDS };

  private readonly subscriptions = new Subscriptions();

  /**
   * The handlers are passed on as bare functions, to Pressable and to Hyperlink, so each needs its
   * binding; without it, this would be undefined when they run.
   */
  constructor(props: Props) {
    super(props);
    this.onToggleFavourite = this.onToggleFavourite.bind(this);
    this.onShowOnPlan = this.onShowOnPlan.bind(this);
    this.onOpenDocument = this.onOpenDocument.bind(this);
    this.onOpenWebsite = this.onOpenWebsite.bind(this);
    this.onClickURL = this.onClickURL.bind(this);
    this.linkProps = this.linkProps.bind(this);
  }

  componentDidMount(): void {
    // One listener serves the whole life of the screen. A changed exhibitorKey needs no new one,
    // since exhibitor() searches the full delivery with the current prop.
    this.subscriptions.add(
      listenForExpoStands(currentUid(), (stands) => {
        // Guards against a delivery that arrives once the screen has unmounted.
        if (!this.subscriptions.isClosed) this.setState({ stands });
      }),
    );
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /**
   * Searches on every call, so the result follows both the latest delivery and the current prop.
   * It is undefined before the stands load and when the key is not among them, and each caller has
   * to allow for that.
   */
  private exhibitor() {
    return this.state.stands.exhibitors.find((exhibitor) => exhibitor.key === this.props.exhibitorKey);
  }

  onToggleFavourite(): void {
    const uid = currentUid();
    const key = this.props.exhibitorKey;
    // Without a signed-in user or a key there is no record to toggle, so the tap does nothing.
    if (!uid || !key) return;
    // The listener hears the toggle at once and redraws the button.
    void toggleStandFavourite(uid, key);
  }

  onShowOnPlan(): void {
    // Looked up again at the moment of the tap, as a delivery may have changed or removed the
    // exhibitor since the button was drawn.
    const exhibitor = this.exhibitor();
    if (exhibitor) this.props.onShowOnPlan(exhibitor.hall, exhibitor.key);
  }

  onOpenDocument(): void {
    const pdf = this.exhibitor()?.pdf;
    if (pdf) this.props.onOpenPdf(pdf);
  }

  onOpenWebsite(): void {
    // May pass undefined on, if the exhibitor or its website has gone since the button was drawn.
    void openSafeLink(this.exhibitor()?.website);
  }

  onClickURL(url: string): void {
    void openSafeLink(url);
  }

  /**
   * Hyperlink calls this for each link it finds in the description. The role marks the link for
   * screen readers, and the Enter key takes the same path as a tap, through onClickURL.
   */
  private linkProps(url: string): Record<string, unknown> {
    return { accessibilityRole: 'link', ...enterKeyActivation(() => this.onClickURL(url)) };
  }

  renderMissing() {
    // An unknown key means two things: before loading it is only not here yet, so a spinner shows;
    // after loading the exhibitor really is absent, and the text says so.
    const { isLoaded } = this.state.stands;
    return (
      <View style={$missing}>
        {isLoaded ? (
          <Text style={$missingText}>This exhibitor is no longer listed.</Text>
        ) : (
          <ActivityIndicator size="large" color={Colours.navy} accessibilityLabel="Loading the exhibitor" />
        )}
      </View>
    );
  }

  render() {
    const exhibitor = this.exhibitor();
    const { stands } = this.state;
    // The title bar is drawn in this case too, so the screen keeps its frame while loading. Below
    // this return the exhibitor is known to exist.
    if (!exhibitor) {
      return (
        <View style={$screen}>
          <TitleBar title="Exhibitor" />
          {this.renderMissing()}
        </View>
      );
    }
    // Drives the My Stands button alone; the marks beside the name are given a fixed false for it.
    const isFavourite = stands.favourites.has(exhibitor.key);
    const isVisited = stands.visited.has(exhibitor.key);
    // Both conditions must hold in the same hall, because onShowOnPlan passes on the exhibitor's
    // own hall. An exhibitor listed in hall A but drawn only on the plan of hall B gets no button.
    const isOnPlan = stands.halls.some(
      (hall) => hall.key === exhibitor.hall && hall.stands.some((stand) => stand.exhibitor === exhibitor.key),
    );
    return (
      <View style={$screen}>
        <TitleBar title="Exhibitor" />
        <ScrollView style={$page} contentContainerStyle={$pageContent}>
          <View style={$head}>
            {exhibitor.logo ? (
              <Image
                source={{ uri: exhibitor.logo }}
                style={$logo}
                contentFit="contain"
                accessibilityLabel={`Logo of ${exhibitor.name}`}
              />
            ) : null}
            <View style={$headText}>
              <Text style={$name} accessibilityRole="header">
                {exhibitor.name}
              </Text>
              <Text style={$place}>{standPlace(exhibitor, stands.halls)}</Text>
              <StandMarks isVisited={isVisited} isFavourite={false} />
            </View>
          </View>
          <Pressable
            {...toggleButtonProps(isFavourite)}
            style={[$action, isFavourite && $actionOn]}
            onPress={this.onToggleFavourite}
          >
            <FontAwesome
              name={isFavourite ? 'star' : 'star-o'}
              size={18}
              color={isFavourite ? Colours.white : StandColours.favourite}
              aria-hidden
            />
            <Text style={[$actionText, isFavourite && $actionTextOn]}>My Stands</Text>
          </Pressable>
          {exhibitor.description ? (
            <Hyperlink onPress={this.onClickURL} linkStyle={$link} injectViewProps={this.linkProps}>
              <Text style={$description}>{exhibitor.description}</Text>
            </Hyperlink>
          ) : null}
          <View style={$actions}>
            {isOnPlan ? (
              <Pressable style={$action} accessibilityRole="button" onPress={this.onShowOnPlan}>
                <FontAwesome name="map-marker" size={18} color={Colours.navy} aria-hidden />
                <Text style={$actionText}>Show on floor plan</Text>
              </Pressable>
            ) : null}
            {exhibitor.pdf ? (
              <Pressable style={$action} accessibilityRole="button" onPress={this.onOpenDocument}>
                <FontAwesome name="file-pdf-o" size={18} color={Colours.navy} aria-hidden />
                <Text style={$actionText}>Stand document</Text>
              </Pressable>
            ) : null}
            {exhibitor.website ? (
              <Pressable style={$action} accessibilityRole="link" onPress={this.onOpenWebsite}>
                <FontAwesome name="globe" size={18} color={Colours.navy} aria-hidden />
                <Text style={$actionText}>Website</Text>
              </Pressable>
            ) : null}
          </View>
        </ScrollView>
      </View>
    );
  }
}

export default ExhibitorView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $page: ViewStyle = { flex: 1, backgroundColor: Colours.white };

/**
 * The specific paddingBottom wins over padding: 15 on three sides and 32 at the bottom.
 */
const $pageContent: ViewStyle = { padding: 15, paddingBottom: 32 };

const $head: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginBottom: 12 };

/**
 * A fixed square, into which contentFit "contain" scales the logo without cropping: one of 200 by
 * 100 is drawn 88 by 44.
 */
const $logo: ImageStyle = { width: 88, height: 88, borderRadius: 10, marginRight: 14 };

/**
 * Takes the width left beside the logo, so a long name wraps instead of running off the row.
 */
const $headText: ViewStyle = { flex: 1 };

const $name: TextStyle = { fontFamily: Fonts.bold, fontSize: 20, color: Colours.navy };

const $place: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, marginTop: 4 };

const $description: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 15,
  color: Colours.darkGrey,
  marginVertical: 12,
};

const $link: TextStyle = { color: Colours.tileText, textDecorationLine: 'underline' };

const $actions: ViewStyle = { marginTop: 4 };

/**
 * alignSelf keeps a button as wide as its content instead of stretching it across the page. The
 * radius is half the minimum height of 44, which gives a one-line button fully round ends.
 */
const $action: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  alignSelf: 'flex-start',
  minHeight: 44,
  paddingHorizontal: 14,
  paddingVertical: 8,
  marginTop: 8,
  borderRadius: 22,
  borderWidth: 1,
  borderColor: Colours.navy,
  backgroundColor: Colours.white,
};

/**
 * Comes after $action in the style array, so its colours win while the size and shape stay the
 * same in both states of the toggle.
 */
const $actionOn: ViewStyle = { backgroundColor: Colours.tileText, borderColor: Colours.tileText };

const $actionText: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.navy, marginLeft: 8 };

/**
 * Overrides only the colour of $actionText; white matches the star's colour when the toggle is on.
 */
const $actionTextOn: TextStyle = { color: Colours.white };

/**
 * Fills the room below the title bar, so the white background covers it even with just a spinner
 * inside.
 */
const $missing: ViewStyle = { flex: 1, padding: 24, alignItems: 'center', backgroundColor: Colours.white };

const $missingText: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, color: Colours.darkGrey };
