import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The busy indicator. A screen reader hears what is under way ("Loading" unless said otherwise);
 * an unnamed progress bar is read as nothing at all.
 */
export function Spinner({ accessibilityLabel = 'Loading', ...rest }: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} {...rest} />;
}
