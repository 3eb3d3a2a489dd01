import { Text, type TextStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** The heading over one part of a long list (a day of the programme, a kind of search result): a band across it. */
export function ListHeading({ children }: { children: string }) {
  return (
    <Text style={$heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

export default ListHeading;

const $heading: TextStyle = {
  fontFamily: Fonts.bold,
  fontSize: 15,
  color: Colours.navy,
  backgroundColor: Colours.lightGrey,
  paddingHorizontal: 15,
  paddingVertical: 8,
};
