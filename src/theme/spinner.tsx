import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useTexts } from '../i18n';

/**
 * The busy indicator. A screen reader hears what is under way ("Loading" unless said otherwise);
 * an unnamed progress bar is read as nothing at all.
 */
export function Spinner({ accessibilityLabel, ...rest }: ActivityIndicatorProps) {
  const { t } = useTexts();
  return (
    <ActivityIndicator accessibilityLabel={accessibilityLabel ?? t('spinner.loading')} {...rest} />
  );
}
