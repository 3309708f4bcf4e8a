import { StyleSheet, View } from 'react-native';

import { Spinner } from '../theme';

/** A screen, or the part of one, still loading: a large spinner in its middle. */
export function LoadingView({
  color,
  background,
  testID,
}: {
  color: string;
  /** The screen's background, when this view stands for the whole screen. */
  background?: string;
  testID?: string;
}) {
  return (
    <View
      style={[styles.centred, background === undefined ? null : { backgroundColor: background }]}
    >
      <Spinner testID={testID} size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
