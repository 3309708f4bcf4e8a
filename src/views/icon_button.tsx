import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';

import type { IconName } from '../theme';
import { MaterialIcons } from '../theme/icon_sets';

export interface IconButtonProps {
  icon: IconName;
  /** What pressing it does, for screen readers ("Back", "Close", "Help"). */
  label: string;
  onPress: () => void;
  color: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** A button that is one icon, named for what it does. */
export function IconButton({ icon, label, onPress, color, size = 24, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
