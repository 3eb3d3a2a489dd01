/*
 * Shows a row of full-width pages whose current page is owned by the parent. A swipe only reports
 * the page it ended on; the parent answers with a new position, and the update then scrolls there.
 * Page offsets are multiples of the measured width, so layout has to deliver a width before
 * scrolling or reporting means anything.
 */
import { Component } from 'react';
import {
  Image,
  ScrollView,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// Pictures of the app named by their path text, as the screens hand them over; the bundler needs each one
// written out as a require.
const bundledPictures: Record<string, ImageSourcePropType> = {
  '../../assets/img/1.png': require('../assets/img/1.png'),
};

/** What a slide shows for one entry: a bundled picture by its path text, or a web address. */
function sourceOf(image: unknown): ImageSourcePropType | undefined {
  // Metro turns a required picture into a numeric asset id, which Image takes as it is.
  if (typeof image === 'number') return image;
  if (typeof image !== 'string') return undefined;
  if (image in bundledPictures) return bundledPictures[image];
  // Any other text gives undefined; its slide is still drawn, but empty, so the pages after it
  // keep their numbers.
  return /^https?:\/\//i.test(image) ? { uri: image } : undefined;
}

type Props = {
  /** Path texts of bundled pictures, web addresses, or required pictures. */
  images: readonly unknown[];
  position: number;
  onPositionChanged: (position: number) => void;
  style?: StyleProp<ViewStyle>;
};

type State = { width: number };

/** Pictures side by side, one page each, swiped across; the page shown follows `position`. */
export class ImageSlider extends Component<Props, State> {
  /**
   * Zero means not measured yet; the first layout replaces it.
   */
  state: State = { width: 0 };

  private scroller: ScrollView | null = null;

  constructor(props: Props) {
    super(props);
    this.onLayout = this.onLayout.bind(this);
    this.onScrollEnd = this.onScrollEnd.bind(this);
    this.setScroller = this.setScroller.bind(this);
  }

  /**
   * A new width needs a scroll as much as a new position does: page 2 lies at 800 when pages are
   * 400 wide, but at 1400 when they are 700 wide.
   */
  componentDidUpdate(previous: Props, previousState: State): void {
    if (previous.position !== this.props.position || previousState.width !== this.state.width) {
      this.scrollToPosition(false);
    }
  }

  private setScroller(scroller: ScrollView | null): void {
    this.scroller = scroller;
  }

  private scrollToPosition(animated: boolean): void {
    this.scroller?.scrollTo({ x: this.clampedPosition() * this.state.width, y: 0, animated });
  }

  /**
   * Keeps the page within the list: with three pictures, 5 becomes 2 and -1 becomes 0, while 1.5
   * or NaN falls back to 0. An empty list also gives 0, because the last index is never taken
   * below zero.
   */
  private clampedPosition(): number {
    const last = Math.max(0, this.props.images.length - 1);
    const position = Number.isInteger(this.props.position) ? this.props.position : 0;
    return Math.min(Math.max(position, 0), last);
  }

  onLayout(event: LayoutChangeEvent): void {
    const { width } = event.nativeEvent.layout;
    if (width !== this.state.width) this.setState({ width });
  }

  onScrollEnd(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    // Without a measured width the division below would give NaN or Infinity as the page.
    if (this.state.width <= 0) return;
    // Rounding absorbs offsets that stop slightly off a page edge: 799.6 / 400 is 1.999, which
    // gives page 2.
    const page = Math.round(event.nativeEvent.contentOffset.x / this.state.width);
    // Coming to rest on the page the parent already holds is not reported, so a swipe that springs
    // back causes no update.
    if (page !== this.props.position) this.props.onPositionChanged(page);
  }

  render() {
    const { images, style } = this.props;
    const { width } = this.state;
    const slides = images.map(sourceOf);
    return (
      <View style={[$slider, style]} onLayout={this.onLayout} testID="image-slider">
        <ScrollView
          ref={this.setScroller}
          testID="image-slider-pages"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEnabled={slides.length > 1}
          onMomentumScrollEnd={this.onScrollEnd}
          contentOffset={{ x: this.clampedPosition() * width, y: 0 }}
        >
          {slides.map((source, index) => (
            <View key={index} style={[$slide, { width }]}>
              {source ? <Image source={source} style={$picture} resizeMode="cover" /> : null}
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
}

export default ImageSlider;

const $slider: ViewStyle = { flex: 1, overflow: 'hidden' };

const $slide: ViewStyle = { height: '100%' };

const $picture = { width: '100%', height: '100%' } as const;
