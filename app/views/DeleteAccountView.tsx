/*
 * Draws a page of instructions for deleting an account, first within the app and then by e-mail.
 * It keeps no state and takes no props: the wording of what is removed and what stays comes from
 * the account deletion module, and the organisers' address and the privacy policy address are read
 * on each render. Either address may be undefined, and the page still reads as whole sentences
 * without it.
 */
import { Component } from 'react';
import { ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { PrivacyPolicyLink } from '../components/LegalNotice';
import { Wallpaper } from '../components/Wallpaper';
import { WHAT_GOES, WHAT_STAYS } from '../lib/accountDeletion';
import { organiserEmail, privacyPolicyAddress } from '../lib/legalLinks';
import { openSafeLink } from '../lib/safeLinks';
import { Colours, Fonts } from '../theme';

/**
 * The hosting's page `/delete-account`, which the stores ask for: how to delete an account in the app, and whom
 * to write to otherwise. It needs no sign-in.
 */
export class DeleteAccountView extends Component {
  render() {
    // When undefined, the paragraph below names the organisers in plain words instead of showing a
    // mailto link, so the visitor still learns whom to write to.
    const email = organiserEmail();
    // Only decides whether the policy paragraph is drawn. PrivacyPolicyLink is handed a style and
    // no address, so this check keeps an empty paragraph with its margin off the page.
    const privacyPolicy = privacyPolicyAddress();
    return (
      <Wallpaper>
        <ScrollView contentContainerStyle={$page}>
          <View style={$sheet} role="main">
            <Text style={$title} role="heading" aria-level={1}>
              Delete your account
            </Text>
            <Text style={$text}>
              {
                'In the app, sign in, open the menu and choose "Profile", then "Delete account". Confirm with your password. This removes, for good:'
              }
            </Text>
            {WHAT_GOES.map((what) => (
              <Text key={what} style={$item}>
                {`• ${what}`}
              </Text>
            ))}
            <Text style={$text}>{`${WHAT_STAYS} The account itself is removed last.`}</Text>
            <Text style={$heading} role="heading" aria-level={2}>
              Without the app
            </Text>
            {email !== undefined ? (
              <Text style={$text}>
                {'Write to the organisers at '}
                <Text style={$link} accessibilityRole="link" onPress={() => void openSafeLink(`mailto:${email}`)}>
                  {email}
                </Text>
                {' from the address you signed up with, and they delete your account and its records for you.'}
              </Text>
            ) : (
              <Text style={$text}>
                {
                  "Write to the expo's organisers from the address you signed up with, and they delete your account and its records for you."
                }
              </Text>
            )}
            {privacyPolicy !== undefined ? (
              <Text style={$text}>
                <PrivacyPolicyLink style={$link} />
              </Text>
            ) : null}
          </View>
        </ScrollView>
      </Wallpaper>
    );
  }
}

export default DeleteAccountView;

/**
 * flexGrow lets short content fill the window, while longer content still grows past it and
 * scrolls.
 */
const $page: ViewStyle = { flexGrow: 1, alignItems: 'center', padding: 16 };

/**
 * Takes the full width on a phone and stops at 640 on a wide window, where alignItems in $page
 * centres it.
 */
const $sheet: ViewStyle = {
  width: '100%',
  maxWidth: 640,
  backgroundColor: Colours.white,
  borderRadius: 8,
  padding: 20,
};

const $title: TextStyle = { fontFamily: Fonts.bold, fontSize: 22, color: Colours.navy, marginBottom: 12 };

const $heading: TextStyle = { fontFamily: Fonts.bold, fontSize: 17, color: Colours.navy, marginVertical: 8 };

const $text: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, color: Colours.darkGrey, marginBottom: 10 };

/**
 * Must stay below $text, which it spreads as the module loads. The later marginBottom replaces the
 * 10 of $text with 4, so the bullets sit closer together than paragraphs.
 */
const $item: TextStyle = { ...$text, marginBottom: 4, marginLeft: 8 };

/**
 * Sets no font size: nested in a $text paragraph, a link inherits its 15.
 */
const $link: TextStyle = { color: Colours.tileText, fontFamily: Fonts.bold, textDecorationLine: 'underline' };
