import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** The colours of a stand's states; each state has its own icon as well, so none is told by colour alone. */
export const StandColours = {
  visited: '#2e7d32',
  favourite: Colours.tileText,
  here: '#1565c0',
} as const;

export const StandIcons = { visited: 'check-circle', favourite: 'star', here: 'map-marker' } as const;

type Props = { isVisited: boolean; isFavourite: boolean; isHere?: boolean };

/** A stand's states as small badges of icon and word: "Visited", "In My Stands", "You are here". */
export function StandMarks({ isVisited, isFavourite, isHere = false }: Props) {
  if (!isVisited && !isFavourite && !isHere) return null;
  return (
    <View style={$marks}>
      {isVisited ? <Mark icon={StandIcons.visited} colour={StandColours.visited} text="Visited" /> : null}
      {isFavourite ? <Mark icon={StandIcons.favourite} colour={StandColours.favourite} text="In My Stands" /> : null}
      {isHere ? <Mark icon={StandIcons.here} colour={StandColours.here} text="You are here" /> : null}
    </View>
  );
}

function Mark({ icon, colour, text }: { icon: keyof typeof FontAwesome.glyphMap; colour: string; text: string }) {
  return (
    <View style={$mark}>
      <FontAwesome name={icon} size={14} color={colour} aria-hidden />
      <Text style={[$markText, { color: colour }]}>{text}</Text>
    </View>
  );
}

export default StandMarks;

const $marks: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 };

const $mark: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginTop: 2 };

const $markText: TextStyle = { fontFamily: Fonts.bold, fontSize: 12, marginLeft: 4 };
