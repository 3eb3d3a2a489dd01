import { Image } from 'expo-image';
import { Component } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { followOwnAvatar } from '../lib/ownAvatar';
import { Subscriptions } from '../lib/Subscriptions';

const defaultPicture = require('../assets/img/default_avatar.png');

type Props = {
  /** The picture's address; without one, the app's default picture is drawn. */
  image?: string;
  /** Draws the signed-in visitor's own picture instead of `image`. */
  fromUser?: boolean;
  styles?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
};

type State = {
  own_avatar?: string;
  failed_address?: string;
};

/** A round picture of a visitor: an author, a conversation partner, or the signed-in visitor. */
export class Avatar extends Component<Props, State> {
  state: State = {};

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.onLoadError = this.onLoadError.bind(this);
  }

  componentDidMount(): void {
    if (this.props.fromUser) this.loadOwnAvatar();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  loadOwnAvatar(): void {
    this.subscriptions.add(followOwnAvatar((avatar) => this.setState({ own_avatar: avatar })));
  }

  // A broken address falls back to the default picture rather than leaving an empty circle.
  onLoadError(): void {
    this.setState({ failed_address: this.address() });
  }

  address(): string | undefined {
    const address = this.props.fromUser ? this.state.own_avatar : this.props.image;
    return address && address.trim() !== '' ? address : undefined;
  }

  render() {
    const label = this.props.accessibilityLabel ?? 'Profile picture';
    const address = this.address();
    const usable = address !== undefined && address !== this.state.failed_address;
    return (
      <Image
        source={usable ? { uri: address } : defaultPicture}
        placeholder={defaultPicture}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={[$circle, this.props.styles]}
        onError={this.onLoadError}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        // On the web the picture's frame carries the role, so it needs the name as well as the picture inside.
        aria-label={label}
      />
    );
  }
}

export default Avatar;

const $circle: ImageStyle = { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' };
