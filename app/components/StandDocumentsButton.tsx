import { Component } from 'react';
import { ActivityIndicator, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { documentsLabel, saveStandDocuments, type DocumentsProgress } from '../lib/standDocuments';
import { logFailure } from '../lib/log';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

type State = { progress?: DocumentsProgress; is_saving: boolean };

/** The menu's "Save stand documents for offline": downloads every stand's document, with its progress. */
export class StandDocumentsButton extends Component<object, State> {
  state: State = { is_saving: false };
  private readonly subscriptions = new Subscriptions();

  constructor(props: object) {
    super(props);
    this.onSave = this.onSave.bind(this);
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  onSave(): void {
    if (this.state.is_saving) return;
    this.setState({ is_saving: true });
    saveStandDocuments((progress) => {
      if (!this.subscriptions.isClosed) this.setState({ progress });
    })
      .catch((error: unknown) => {
        logFailure('Saving the stand documents', error);
        if (!this.subscriptions.isClosed) this.setState({ progress: { done: 0, total: 0, failed: 1 } });
      })
      .finally(() => {
        if (!this.subscriptions.isClosed) this.setState({ is_saving: false });
      });
  }

  render() {
    const { progress, is_saving } = this.state;
    const label = documentsLabel(progress, is_saving);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: is_saving }}
        onPress={this.onSave}
        style={$button}
      >
        <View style={$row}>
          {is_saving ? <ActivityIndicator color={Colours.white} size="small" style={$spinner} /> : null}
          <Text style={$label}>{label}</Text>
        </View>
      </Pressable>
    );
  }
}

const $button: ViewStyle = { marginHorizontal: 20, marginTop: 16, paddingVertical: 10 };

const $row: ViewStyle = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' };

const $spinner: ViewStyle = { marginRight: 8 };

const $label: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 14,
  textAlign: 'center',
  textDecorationLine: 'underline',
};
