import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { listenForBeacons, type BeaconStand } from '../lib/BeaconsTracking';
import { cloud } from '../lib/cloudConnection';
import { isSimulator, simulateReport } from '../platform/beacons';
import { Colours, Fonts } from '../theme';
import { ACTION_BAR_HEIGHT } from './ActionBar';

/**
 * A stand-in for the beacon radio while the app runs against the local cloud in a browser: lists the beacons of the
 * cloud's beacon list and reports the chosen one at immediate distance, as if the visitor stood at that stand.
 * Never shown against a production project.
 */
export function BeaconSimulatorPanel({ isOverOwnBar = false }: { isOverOwnBar?: boolean }) {
  const isAvailable = isSimulator && cloud().localCloud !== undefined;
  const [isOpen, setIsOpen] = useState(false);
  const [stands, setStands] = useState<BeaconStand[]>([]);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    if (!isAvailable || !isOpen) return undefined;
    return listenForBeacons(setStands, () => setNotice('The beacon list cannot be read'));
  }, [isAvailable, isOpen]);

  if (!isAvailable) return null;

  const onStandAt = (stand: BeaconStand) => {
    const isHeard = simulateReport({
      beacons: [
        { uuid: stand.uuid, major: stand.major, minor: stand.minor, proximity: 'immediate', rssi: -45, accuracy: 0.2 },
      ],
    });
    setNotice(isHeard ? `Standing at ${stand.name}` : `${stand.name} is not in the ranged region`);
  };

  if (!isOpen) {
    return (
      <Pressable
        style={[$openButton, { top: toolTop(isOverOwnBar) }]}
        accessibilityRole="button"
        accessibilityLabel="Show the Beacons simulator"
        onPress={() => setIsOpen(true)}
      >
        <Text style={$openText} maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>
          Beacons
        </Text>
      </Pressable>
    );
  }

  return (
    <View style={[$panel, { top: toolTop(isOverOwnBar) }]} accessibilityLabel="Beacon simulator">
      <View style={$header}>
        <Text style={$title} maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>
          Beacon simulator
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Hide beacon simulator"
          onPress={() => setIsOpen(false)}
        >
          <Text style={$hide} maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>
            Hide
          </Text>
        </Pressable>
      </View>
      <ScrollView style={$list}>
        {stands.length === 0 && (
          <Text style={$notice} maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>
            No beacons in the cloud list
          </Text>
        )}
        {stands.map((stand) => (
          <Pressable
            key={stand.key}
            // Named by what it shows, the stand and the beacon's numbers.
            accessibilityRole="button"
            onPress={() => onStandAt(stand)}
            style={({ pressed }) => [$stand, pressed && $standPressed]}
          >
            <Text style={$standText} maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>{`Stand at ${stand.name}`}</Text>
            <Text
              style={$standDetail}
              maxFontSizeMultiplier={TOOL_TEXT_GROWTH}
            >{`${stand.major} / ${stand.minor}`}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {notice !== '' && (
        <Text style={$notice} accessibilityLiveRegion="polite" maxFontSizeMultiplier={TOOL_TEXT_GROWTH}>
          {notice}
        </Text>
      )}
    </View>
  );
}

// A developer's tool in a small floating panel: its texts grow only a little with the text size, so that the tab
// stays within the band it is placed in.
const TOOL_TEXT_GROWTH = 1.3;

// A tab on the right edge of the content, just under the top bar (and the connection notice, when shown): every
// screen has its header picture, title bar or the forum tiles' top margin there, never a control (the bars'
// buttons lie above it, the programme's tabs and stars below). A screen with a bar of its own draws it within.
function toolTop(isOverOwnBar: boolean): number {
  return (isOverOwnBar ? ACTION_BAR_HEIGHT : 0) + 6;
}

const $openButton: ViewStyle = {
  position: 'absolute',
  right: 0,
  zIndex: 500,
  paddingHorizontal: 10,
  paddingVertical: 8,
  borderTopLeftRadius: 14,
  borderBottomLeftRadius: 14,
  backgroundColor: Colours.navy,
  borderWidth: 1,
  borderColor: Colours.tile,
};

const $openText: TextStyle = { fontFamily: Fonts.bold, fontSize: 13, color: Colours.white };

const $panel: ViewStyle = {
  position: 'absolute',
  right: 12,
  zIndex: 500,
  width: 260,
  maxWidth: '90%',
  padding: 10,
  borderRadius: 8,
  backgroundColor: Colours.white,
  borderWidth: 1,
  borderColor: Colours.hairline,
};

const $header: ViewStyle = {
  flexDirection: 'row',
  justifyContent: 'space-between',
  alignItems: 'center',
  marginBottom: 6,
};

const $title: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.navy };

const $hide: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.tileText };

const $list: ViewStyle = { maxHeight: 220 };

const $stand: ViewStyle = {
  flexDirection: 'row',
  justifyContent: 'space-between',
  paddingVertical: 8,
  paddingHorizontal: 6,
  borderBottomWidth: 1,
  borderBottomColor: Colours.lightGrey,
};

const $standPressed: ViewStyle = { backgroundColor: Colours.lightGrey };

const $standText: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.navy, flexShrink: 1 };

// The name wraps, the beacon's numbers never do ("1 /" over "2" in a narrow panel).
const $standDetail: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 12,
  color: Colours.grey,
  marginLeft: 8,
  flexShrink: 0,
};

const $notice: TextStyle = { fontFamily: Fonts.regular, fontSize: 12, color: Colours.darkGrey, marginTop: 6 };
