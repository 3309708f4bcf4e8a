// A row of tabs over a screen's lists: each a tab for screen readers, the chosen one announced as
// selected. The screen draws each tab's inside in its own look.
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

export function TabStrip({
  tabs,
  selected,
  onSelect,
  style,
  tabStyle,
  renderTab,
}: {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  tabStyle?: StyleProp<ViewStyle> | ((selected: boolean) => StyleProp<ViewStyle>);
  renderTab: (label: string, selected: boolean) => ReactNode;
}) {
  return (
    <View accessibilityRole="tablist" style={style}>
      {tabs.map((label, index) => {
        const chosen = index === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            aria-selected={chosen}
            onPress={() => onSelect(index)}
            style={typeof tabStyle === 'function' ? tabStyle(chosen) : tabStyle}
          >
            {renderTab(label, chosen)}
          </Pressable>
        );
      })}
    </View>
  );
}
