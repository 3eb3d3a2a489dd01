import { Component } from 'react';
import { Image, ScrollView, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { ExpoHeader } from '../components/ExpoHeader';
import { TitleBar } from '../components/TitleBar';
import { sponsorsPictureAddress } from '../lib/cloudConnection';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts, Layout, deviceSize } from '../theme';
import { aboutParagraphs } from '../utils/aboutParagraphs';

type State = {
  /** The slider's picture; absent until the visitor moves it, so every visit starts at the first. */
  position?: number;
  /** Set when the sponsors picture does not load: its place is then left empty. */
  is_sponsors_broken: boolean;
};

// The screen takes no inputs from its parent.
type Props = object;

/** The about page: the expo header, the expo's description and the sponsors' logos. */
export class AboutUsView extends Component<Props, State> {
  state: State = { is_sponsors_broken: false };

  /** Read once per visit: it is deployment configuration and does not change while the app runs. */
  private readonly sponsorsPicture = sponsorsPictureAddress();
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.onPositionChanged = this.onPositionChanged.bind(this);
    this.onSponsorsError = this.onSponsorsError.bind(this);
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  onPositionChanged(position: number): void {
    if (!this.subscriptions.isClosed) this.setState({ position });
  }

  onSponsorsError(): void {
    if (!this.subscriptions.isClosed) this.setState({ is_sponsors_broken: true });
  }

  private renderSponsors(width: number) {
    if (this.sponsorsPicture === undefined || this.state.is_sponsors_broken) return null;
    return (
      <Image
        source={{ uri: this.sponsorsPicture }}
        style={[$sponsors, { width, height: Layout.sponsorsHeightToWidth * width }]}
        resizeMode="contain"
        onError={this.onSponsorsError}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Sponsors and partners of the Valdoria Corvale Expo 2018"
        testID="sponsors-picture"
      />
    );
  }

  render() {
    const { width, height } = deviceSize();
    return (
      <View style={$screen}>
        <ExpoHeader position={this.state.position ?? 0} onPositionChanged={this.onPositionChanged} />
        {/* Under the main screen's action bar the fractions would reach past the bottom edge; the panel and its
            text area take what is left, up to their shares. */}
        <View style={[$panel, { maxHeight: Layout.tabAreaFraction * height }]}>
          <TitleBar title="About Us" />
          {/* Focusable, so that the text can be scrolled from the keyboard too: it holds no control of its own. */}
          <ScrollView style={[$textArea, { maxHeight: Layout.aboutTextFraction * height }]} focusable>
            <View style={$paragraphs}>
              {aboutParagraphs.map((paragraph, index) => (
                <Text key={index} style={$paragraph}>
                  {paragraph}
                </Text>
              ))}
            </View>
            {this.renderSponsors(width) ?? <View style={$endSpace} />}
          </ScrollView>
        </View>
      </View>
    );
  }
}

export default AboutUsView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $panel: ViewStyle = { flex: 1 };

const $textArea: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $paragraphs: ViewStyle = { paddingHorizontal: 15, paddingTop: 15, gap: 12 };

const $paragraph: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, lineHeight: 22, color: Colours.darkGrey };

const $endSpace: ViewStyle = { height: 20 };

const $sponsors: ImageStyle = { alignSelf: 'center', marginTop: 30, marginBottom: 50 };
