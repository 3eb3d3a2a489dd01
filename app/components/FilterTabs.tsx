import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

type Props<Value extends string> = {
  tabs: readonly { value: Value; label: string }[];
  current: Value;
  onSelect: (value: Value) => void;
  /** What the row of tabs chooses, for assistive technology ("Hall", "Show"). */
  label: string;
};

/** A row of tabs that choose one of a few values; each tab's spoken name is the label it shows. */
export function FilterTabs<Value extends string>({ tabs, current, onSelect, label }: Props<Value>) {
  return (
    <View style={$tabs} accessibilityRole="tablist" accessibilityLabel={label}>
      {tabs.map((tab) => {
        const isCurrent = tab.value === current;
        return (
          <Pressable
            key={tab.value}
            style={[$tab, isCurrent && $tabCurrent]}
            onPress={() => onSelect(tab.value)}
            accessibilityRole="tab"
            aria-selected={isCurrent}
          >
            <Text style={[$label, isCurrent && $labelCurrent]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default FilterTabs;

const $tabs: ViewStyle = {
  flexDirection: 'row',
  backgroundColor: Colours.white,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $tab: ViewStyle = {
  flex: 1,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 4,
  borderBottomWidth: 3,
  borderBottomColor: 'transparent',
};

const $tabCurrent: ViewStyle = { borderBottomColor: Colours.tile };

const $label: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, textAlign: 'center' };

const $labelCurrent: TextStyle = { fontFamily: Fonts.bold, color: Colours.navy };
