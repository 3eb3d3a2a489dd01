/*
 * Shows one hall's plan at a movable, zoomable view and marks the visited, kept, pointed-out and
 * nearest stands on it. Two listeners feed the state, one with the expo's stands, one with the
 * nearest beacon. The view can be fitted once both a hall and the measured size of the plan area
 * are known, and whichever arrives last triggers it through fitIfNeeded. From then on the buttons,
 * drags, pinches and keyboard focus put a new view in state, from which the stands are drawn.
 * Clearing the view asks for a fresh fit of the whole hall.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { Component } from 'react';
import {
  PanResponder,
  Pressable,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FilterTabs } from '../components/FilterTabs';
import { StandColours, StandIcons } from '../components/StandMarks';
import { TitleBar } from '../components/TitleBar';
import { currentUid } from '../lib/cloudOperations';
import { standLabel } from '../lib/exhibitorDirectory';
import { deviceKeyOf, exhibitorOfDevice, hallTabName, type Hall, type PlanStand } from '../lib/exhibitors';
import type { RangedBeaconIdentity } from '../lib/BeaconsTracking';
import { listenForExpoStands, NO_STANDS, type ExpoStands } from '../lib/expoStands';
import type { ScreenProps } from '../lib/modeTable';
import {
  fittedView,
  panBy,
  pinchOf,
  revealRectangle,
  zoomAbout,
  ZOOM_STEP,
  type PlanView,
  type Size,
} from '../lib/planView';
import { listenForPosition } from '../lib/standPosition';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

type Props = ScreenProps<'FloorPlanView'>;

type State = {
  stands: ExpoStands;
  /** The hall shown; until the visitor picks one, the one asked for, or the first. */
  hall?: string;
  viewport?: Size;
  /**
   * Offset of the picture within the plan area, and layout units per hall unit. Undefined means
   * the whole hall is to be fitted as soon as hall and size are known.
   */
  view?: PlanView;
  /** The beacon nearest the visitor while proximity is on. */
  position?: RangedBeaconIdentity;
};

// A drag shorter than this is a tap on a stand.
const DRAG_THRESHOLD = 6;

type StandState = { isVisited: boolean; isFavourite: boolean; isHere: boolean; isPointedOut: boolean };

/**
 * The floor plan of one hall: its picture with every stand a control, zoomed with two fingers or the zoom buttons
 * and moved by dragging. Visited stands carry a tick, stands in My Stands a star and a heavier frame, and the stand
 * where the visitor stands "You are here".
 */
export class FloorPlanView extends Component<Props, State> {
  /**
   * The initialiser can read this.props because super(props) has already run. planHall is taken
   * once, at construction; afterwards the tabs decide.
   */
  state: State = { stands: NO_STANDS, hall: this.props.planHall };

  private readonly subscriptions = new Subscriptions();
  /**
   * The view and finger distance a gesture is measured from. It stays out of state because
   * changing it needs no drawing.
   */
  private gestureStart?: { view: PlanView; pinch?: ReturnType<typeof pinchOf> };
  private readonly panResponder: PanResponderInstance;

  constructor(props: Props) {
    super(props);
    this.onViewportLayout = this.onViewportLayout.bind(this);
    this.onSelectHall = this.onSelectHall.bind(this);
    this.onZoomIn = this.onZoomIn.bind(this);
    this.onZoomOut = this.onZoomOut.bind(this);
    this.onWholeHall = this.onWholeHall.bind(this);
    this.panResponder = PanResponder.create({
      // Nothing is claimed on touch down, so a press begins on the stand itself. The plan takes
      // over at a second finger or past the threshold: 3 across and 4 down is 5 and still a tap, 6
      // across and 4 down is about 7.2 and a drag.
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.numberActiveTouches > 1 || Math.hypot(gesture.dx, gesture.dy) > DRAG_THRESHOLD,
      // The same test in the capture phase lets the plan claim the touch ahead of the stand under
      // the finger, whose press is then cancelled, so a drag doesn't open an exhibitor.
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        gesture.numberActiveTouches > 1 || Math.hypot(gesture.dx, gesture.dy) > DRAG_THRESHOLD,
      onPanResponderGrant: (event) => this.onGestureStart(event),
      onPanResponderMove: (event, gesture) => this.onGestureMove(event, gesture),
      // Forgetting the start makes the next gesture measure from the view it finds, not from this
      // one's.
      onPanResponderRelease: () => {
        this.gestureStart = undefined;
      },
      onPanResponderTerminate: () => {
        this.gestureStart = undefined;
      },
    });
  }

  componentDidMount(): void {
    this.subscriptions.add(
      listenForExpoStands(currentUid(), (stands) => {
        // The fit runs in the setState callback, when currentHall can already see the new halls.
        // Later deliveries keep the visitor's zoom, because fitIfNeeded leaves an existing view
        // alone.
        if (!this.subscriptions.isClosed) this.setState({ stands }, () => this.fitIfNeeded());
      }),
    );
    this.subscriptions.add(
      listenForPosition((position) => {
        if (!this.subscriptions.isClosed) this.setState({ position });
      }),
    );
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  private currentHall(): Hall | undefined {
    const { halls } = this.state.stands;
    // A key that matches none of the delivered halls falls back to the first. With no halls the
    // result is undefined, and callers then have nothing to draw or move.
    return halls.find((hall) => hall.key === this.state.hall) ?? halls[0];
  }

  /** The first view of a hall: the whole of it, where a stand asked for stands out by its frame. */
  private fitIfNeeded(): void {
    const hall = this.currentHall();
    const { viewport, view } = this.state;
    if (!hall || !viewport || view) return;
    this.setState({ view: fittedView(viewport, hall) });
  }

  onViewportLayout(event: LayoutChangeEvent): void {
    const { width, height } = event.nativeEvent.layout;
    // Rounded so that a fraction of a unit doesn't count as a new size: 411.2 and 411.4 both give
    // 411, and the zoom survives.
    const viewport = { width: Math.round(width), height: Math.round(height) };
    const previous = this.state.viewport;
    if (previous && previous.width === viewport.width && previous.height === viewport.height) return;
    // A new size (a turned phone, a resized window) starts from the whole hall again.
    this.setState({ viewport, view: undefined }, () => this.fitIfNeeded());
  }

  onSelectHall(hall: string): void {
    // Offsets and scale belong to the hall they were made for, so the old view can't be carried
    // over.
    this.setState({ hall, view: undefined }, () => this.fitIfNeeded());
  }

  private zoomBy(factor: number): void {
    const hall = this.currentHall();
    const { viewport, view } = this.state;
    if (!hall || !viewport || !view) return;
    this.setState({
      view: zoomAbout(view, factor, { x: viewport.width / 2, y: viewport.height / 2 }, viewport, hall),
    });
  }

  onZoomIn(): void {
    this.zoomBy(ZOOM_STEP);
  }

  onZoomOut(): void {
    // The inverse of the zoom-in factor, so the two multiply to 1.
    this.zoomBy(1 / ZOOM_STEP);
  }

  onWholeHall(): void {
    this.setState({ view: undefined }, () => this.fitIfNeeded());
  }

  private onGestureStart(event: GestureResponderEvent): void {
    const { view } = this.state;
    if (!view) return;
    const touches = event.nativeEvent.touches;
    this.gestureStart = { view, pinch: touches.length > 1 ? pinchOf(touches) : undefined };
  }

  private onGestureMove(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    const hall = this.currentHall();
    const { viewport } = this.state;
    if (!hall || !viewport) return;
    // The gesture may have been granted before there was a view; the start is then taken at the
    // first move that finds one.
    if (!this.gestureStart) this.onGestureStart(event);
    const start = this.gestureStart;
    if (!start) return;
    const touches = event.nativeEvent.touches;
    if (touches.length > 1) {
      // A second finger came down: the pinch starts from the view as it stands now.
      if (!start.pinch) this.gestureStart = { view: this.state.view ?? start.view, pinch: pinchOf(touches) };
      // Read again because the line above may just have replaced gestureStart. A starting distance
      // of 0 would make the ratio below divide by zero, so such a pinch is ignored.
      const pinch = this.gestureStart?.pinch;
      if (!pinch || pinch.distance === 0) return;
      const now = pinchOf(touches);
      const centre = { x: viewport.width / 2, y: viewport.height / 2 };
      // The ratio is taken against the start and applied to the start view: fingers 100 apart at
      // first, then 150, then 200, ask for 1.5 and then 2 times that view. Applied to the current
      // view, the two would compound to 3.
      this.setState({
        view: zoomAbout(
          (this.gestureStart as { view: PlanView }).view,
          now.distance / pinch.distance,
          centre,
          viewport,
          hall,
        ),
      });
      return;
    }
    // One finger left after a pinch must not pan: dx and dy count the movement of the whole
    // gesture, and the plan would jump.
    if (start.pinch) return;
    // dx and dy are totals since the gesture began, so they go on the start view. When they read
    // 10 and then 25 the finger is 25 away, whereas adding each to the current view would give 35.
    this.setState({ view: panBy(start.view, gesture.dx, gesture.dy, viewport, hall) });
  }

  /** A stand that the keyboard reaches is moved into sight. */
  private onStandFocus(stand: PlanStand): void {
    const hall = this.currentHall();
    const { viewport, view } = this.state;
    if (!hall || !viewport || !view) return;
    const shown = revealRectangle(view, stand, viewport, hall);
    if (shown.x !== view.x || shown.y !== view.y) this.setState({ view: shown });
  }

  /**
   * Goes from the beacon to its device key, and from that to an exhibitor. No position, or a
   * beacon tied to no exhibitor, gives undefined. Render asks once and shares the answer between
   * the bar and the stands.
   */
  private hereExhibitor(): string | undefined {
    const { position, stands } = this.state;
    if (!position) return undefined;
    return exhibitorOfDevice(stands.exhibitors, deviceKeyOf(stands.devices, position))?.key;
  }

  private renderStand(stand: PlanStand, view: PlanView, here: string | undefined, names: Map<string, string>) {
    const { stands } = this.state;
    const name = names.get(stand.exhibitor) ?? 'Stand';
    // Marks are looked up by exhibitor, not by stand number, so an exhibitor with two stands has
    // both marked.
    const state: StandState = {
      isVisited: stands.visited.has(stand.exhibitor),
      isFavourite: stands.favourites.has(stand.exhibitor),
      isHere: here === stand.exhibitor,
      isPointedOut: this.props.planExhibitor === stand.exhibitor,
    };
    // Hall units become layout units: at scale 20 a stand at x 10 with w 4 sits at 200 and is 80
    // wide. The position is relative to the picture, so a pan changes the picture's offset alone.
    const width = stand.w * view.scale;
    const height = stand.h * view.scale;
    // The stand's own texts grow with the zoom, not with the text size: the zoom is how a plan is read larger.
    const textSize = Math.max(8, Math.min(16, height / 4));
    // A quarter of the stand's height within limits: 40 high gives 10, 20 gives 5 raised to 8, and
    // 100 gives 25, cut to 16 for the text and 18 for the icons.
    const iconSize = Math.max(8, Math.min(18, height / 4));
    // Later styles win, so the order ranks the marks. A stand both visited and kept has the
    // visited background in the kept frame. One both pointed out and here takes the here colours
    // but keeps the dashed line, as $standHere sets no border style.
    return (
      <Pressable
        key={stand.stand}
        accessibilityRole="button"
        accessibilityLabel={standLabel(name, stand.stand, state)}
        onPress={() => this.props.onOpenExhibitor(stand.exhibitor)}
        onFocus={() => this.onStandFocus(stand)}
        style={({ pressed }) => [
          $stand,
          state.isVisited && $standVisited,
          state.isFavourite && $standFavourite,
          state.isPointedOut && $standPointedOut,
          state.isHere && $standHere,
          pressed && $standPressed,
          { left: stand.x * view.scale, top: stand.y * view.scale, width, height },
        ]}
      >
        <Text style={[$standName, { fontSize: textSize }]} allowFontScaling={false}>
          {stand.stand}
        </Text>
        <View style={$standIcons}>
          {state.isVisited ? (
            <FontAwesome name={StandIcons.visited} size={iconSize} color={StandColours.visited} aria-hidden />
          ) : null}
          {state.isFavourite ? (
            <FontAwesome name={StandIcons.favourite} size={iconSize} color={StandColours.favourite} aria-hidden />
          ) : null}
          {state.isHere ? (
            <FontAwesome name={StandIcons.here} size={iconSize} color={StandColours.here} aria-hidden />
          ) : null}
        </View>
      </Pressable>
    );
  }

  /**
   * The outer element is drawn even while state has no view, because its layout event supplies the
   * size the first fit waits for.
   */
  private renderPlan(hall: Hall, here: string | undefined) {
    const { view } = this.state;
    // Looked up once a drawing, not once a stand: a pan or a pinch draws the plan at every move.
    const names = new Map(this.state.stands.exhibitors.map((exhibitor) => [exhibitor.key, exhibitor.name]));
    // Picture and stands fill one box of the hall's size times the scale, and the picture is
    // stretched to it, so the two stay aligned at any zoom.
    return (
      // Keyed, so that it is a view of its own from the start: the browser build watches a view's size only when it
      // has its layout handler at its first drawing.
      <View key="plan" style={$viewport} onLayout={this.onViewportLayout}>
        <View style={$gestureArea} {...this.panResponder.panHandlers}>
          {view ? (
            <View
              style={[
                $picture,
                { left: view.x, top: view.y, width: hall.width * view.scale, height: hall.height * view.scale },
              ]}
            >
              {hall.picture ? (
                <Image
                  source={{ uri: hall.picture }}
                  style={$pictureImage}
                  contentFit="fill"
                  accessibilityLabel=""
                  aria-hidden
                />
              ) : null}
              <View role="group" accessibilityLabel={`Stands of ${hall.title}`} style={$standsLayer}>
                {hall.stands.map((stand) => this.renderStand(stand, view, here, names))}
              </View>
            </View>
          ) : null}
        </View>
      </View>
    );
  }

  private renderHere(halls: readonly Hall[], here: string | undefined) {
    if (!here) return null;
    // Searches all the halls given, not just the one shown, so the bar can point to another hall.
    // An exhibitor with no stand on a plan gets no bar; with several, the first found is named.
    const hall = halls.find((candidate) => candidate.stands.some((stand) => stand.exhibitor === here));
    const stand = hall?.stands.find((candidate) => candidate.exhibitor === here);
    if (!hall || !stand) return null;
    return (
      <View style={$hereBar} accessibilityLiveRegion="polite">
        <FontAwesome name={StandIcons.here} size={16} color={StandColours.here} aria-hidden />
        <Text style={$hereBarText}>{`You are here: stand ${stand.stand}, ${hallTabName(hall)}`}</Text>
      </View>
    );
  }

  render() {
    const { halls, arePlansLoaded } = this.state.stands;
    const hall = this.currentHall();
    const here = this.hereExhibitor();
    // The tab marked as current comes from the resolved hall, not from state.hall, so it matches
    // the plan even when the first hall is a fallback.
    return (
      <View style={$screen}>
        <TitleBar title="Floor plan" />
        {halls.length > 1 && hall ? (
          <FilterTabs
            label="Hall"
            tabs={halls.map((candidate) => ({ value: candidate.key, label: hallTabName(candidate) }))}
            current={hall.key}
            onSelect={this.onSelectHall}
          />
        ) : null}
        <View style={$tools}>
          <View style={$legend}>
            <Legend icon={StandIcons.visited} colour={StandColours.visited} text="Visited" />
            <Legend icon={StandIcons.favourite} colour={StandColours.favourite} text="My Stands" />
            <Legend icon={StandIcons.here} colour={StandColours.here} text="You are here" />
          </View>
          <View style={$zoom}>
            <ZoomButton icon="search-plus" label="Zoom in" onPress={this.onZoomIn} />
            <ZoomButton icon="search-minus" label="Zoom out" onPress={this.onZoomOut} />
            <ZoomButton icon="arrows-alt" label="Whole hall" onPress={this.onWholeHall} />
          </View>
        </View>
        {this.renderHere(halls, here)}
        {hall ? (
          this.renderPlan(hall, here)
        ) : (
          <View key="no plan" style={$empty}>
            <Text style={$emptyText}>{arePlansLoaded ? 'No floor plan to show.' : 'Loading the floor plan…'}</Text>
          </View>
        )}
      </View>
    );
  }
}

function Legend({ icon, colour, text }: { icon: keyof typeof FontAwesome.glyphMap; colour: string; text: string }) {
  return (
    <View style={$legendItem}>
      <FontAwesome name={icon} size={14} color={colour} aria-hidden />
      <Text style={$legendText}>{text}</Text>
    </View>
  );
}

function ZoomButton({
  icon,
  label,
  onPress,
}: {
  icon: keyof typeof FontAwesome.glyphMap;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={$zoomButton} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <FontAwesome name={icon} size={18} color={Colours.navy} />
    </Pressable>
  );
}

export default FloorPlanView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden', backgroundColor: Colours.white };

const $tools: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 8,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $legend: ViewStyle = { flex: 1, flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4 };

const $legendItem: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginRight: 10, marginVertical: 2 };

const $legendText: TextStyle = { fontFamily: Fonts.regular, fontSize: 12, color: Colours.darkGrey, marginLeft: 4 };

const $zoom: ViewStyle = { flexDirection: 'row' };

const $zoomButton: ViewStyle = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' };

const $hereBar: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 12,
  paddingVertical: 6,
  backgroundColor: '#e8f0fb',
};

const $hereBarText: TextStyle = { fontFamily: Fonts.bold, fontSize: 13, color: StandColours.here, marginLeft: 6 };

const $viewport: ViewStyle = { flex: 1, overflow: 'hidden', backgroundColor: Colours.lightGrey };

/**
 * Fills the plan area, so a drag can also start beside the picture.
 */
const $gestureArea: ViewStyle = { flex: 1 };

const $picture: ViewStyle = { position: 'absolute' };

const $pictureImage: ImageStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

const $standsLayer: ViewStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

const $stand: ViewStyle = {
  position: 'absolute',
  alignItems: 'center',
  justifyContent: 'center',
  borderWidth: 1,
  borderColor: Colours.grey,
  borderRadius: 4,
  backgroundColor: 'rgba(255, 255, 255, 0.85)',
  overflow: 'hidden',
};

const $standVisited: ViewStyle = { backgroundColor: '#e3f1e0', borderColor: StandColours.visited };

// Kept stands get a frame twice as heavy, so they stand out without their colour.
const $standFavourite: ViewStyle = { borderWidth: 3, borderColor: StandColours.favourite };

const $standPointedOut: ViewStyle = { borderWidth: 3, borderColor: Colours.navy, borderStyle: 'dashed' };

const $standHere: ViewStyle = { borderWidth: 3, borderColor: StandColours.here, backgroundColor: '#e8f0fb' };

const $standPressed: ViewStyle = { opacity: 0.7 };

/**
 * Has no font size, as renderStand works it out from the stand's height.
 */
const $standName: TextStyle = { fontFamily: Fonts.bold, color: Colours.navy };

const $standIcons: ViewStyle = { flexDirection: 'row', gap: 2 };

const $empty: ViewStyle = { flex: 1, padding: 24, alignItems: 'center' };

const $emptyText: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, color: Colours.darkGrey };
