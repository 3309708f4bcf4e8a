import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

/**
 * A pushed screen whose code is fetched when it is first opened: `import()` splits it off the
 * first screen's bundle. Until it has arrived the screen shows the plain background.
 *
 *   const NewsScreen = lazyScreen(() => import('./news_screen').then((m) => m.NewsScreen));
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Background />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function Background() {
  const { colors } = useTheme();
  return (
    <View
      testID="screen-loading"
      style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
