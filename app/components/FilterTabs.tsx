import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

type Tab<Value extends string> = {
  value: Value;
  label: string;
  /** What a screen reader says where the shown label abbreviates it ("My Agenda, 2 starred" for "My Agenda (2)"). */
  accessibilityLabel?: string;
};

type Props<Value extends string> = {
  tabs: readonly Tab<Value>[];
  current: Value;
  onSelect: (value: Value) => void;
  /** What the row of tabs chooses, for assistive technology ("Hall", "Show"). */
  label?: string;
  /** The lines a tab's label may take before it is cut short; as many as it needs by default. */
  labelLines?: number;
};

/** A row of tabs that choose one of a few values; each tab's spoken name is the label it shows, unless it has its own. */
export function FilterTabs<Value extends string>({ tabs, current, onSelect, label, labelLines }: Props<Value>) {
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
            accessibilityLabel={tab.accessibilityLabel}
            aria-selected={isCurrent}
          >
            <Text style={[$label, isCurrent && $labelCurrent]} numberOfLines={labelLines}>
              {tab.label}
            </Text>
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
