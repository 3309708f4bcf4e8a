// An action button that stands still while its action runs: not pressable, announced as busy,
// drawing a spinner (or the given busy content) in place of its own.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from '../theme';

export interface BusyButtonProps {
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Shown while busy; a small spinner in `spinnerColor` unless given. */
  busyContent?: ReactNode;
  spinnerColor?: string;
  /** The spinner's test id. */
  busyTestID?: string;
  testID?: string;
  children: ReactNode;
}

export function BusyButton({
  busy,
  onPress,
  style,
  busyContent,
  spinnerColor,
  busyTestID,
  testID,
  children,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {busy
        ? (busyContent ?? <Spinner testID={busyTestID} size="small" color={spinnerColor} />)
        : children}
    </Pressable>
  );
}
