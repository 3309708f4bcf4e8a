import { StyleSheet, View } from 'react-native';

import { Text, useTheme } from '../theme';
import { typeScale } from '../theme/tokens';

/** Stands in for a page of the main layout that is not built yet: its name, centred. */
export function PlaceholderPage({ name }: { name: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: typeScale.titleLarge, fontWeight: '700' },
});
