import { Text, View, type TextStyle } from 'react-native';

import { privacyPolicyAddress, termsAddress } from '../lib/legalLinks';
import { openSafeLink } from '../lib/safeLinks';
import { $section, $sectionLink, $sectionText } from './formStyles';

/** A link in running text that opens its page outside the app; without an address, the words alone. */
function PageLink({ caption, address }: { caption: string; address: string | undefined }) {
  if (address === undefined) return <Text>{caption}</Text>;
  return (
    <Text style={$sectionLink} accessibilityRole="link" onPress={() => void openSafeLink(address)}>
      {caption}
    </Text>
  );
}

/** Under the sign-up form: "By signing up you accept the terms and the privacy policy", each a link. */
export function LegalNotice() {
  return (
    <View style={$section}>
      <Text style={[$sectionText, $centred]} maxFontSizeMultiplier={1.6}>
        {'By signing up you accept '}
        <PageLink caption="the terms" address={termsAddress()} />
        {' and '}
        <PageLink caption="the privacy policy" address={privacyPolicyAddress()} />
      </Text>
    </View>
  );
}

/** The menu's link to the privacy policy; nothing when the deployment names none. */
export function PrivacyPolicyLink({ style }: { style: TextStyle }) {
  const address = privacyPolicyAddress();
  if (address === undefined) return null;
  return (
    <Text style={style} accessibilityRole="link" onPress={() => void openSafeLink(address)}>
      Privacy policy
    </Text>
  );
}

const $centred: TextStyle = { textAlign: 'center' };
