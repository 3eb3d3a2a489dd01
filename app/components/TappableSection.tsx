import { Text, View } from 'react-native';

import { $section, $sectionLink, $sectionText } from './formStyles';

type Props = {
  /** Plain words before the tappable part; may be empty. */
  lead: string;
  action: string;
  onPress: () => void;
};

/** A sentence under an account form whose last words can be tapped. */
export function TappableSection({ lead, action, onPress }: Props) {
  return (
    <View style={$section}>
      {lead !== '' && (
        <Text style={$sectionText} maxFontSizeMultiplier={1.6}>
          {lead}
        </Text>
      )}
      <Text style={$sectionLink} accessibilityRole="button" onPress={() => onPress()} maxFontSizeMultiplier={1.6}>
        {action}
      </Text>
    </View>
  );
}
