import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

/**
 * A pushed screen whose code is fetched when it is first opened: `import()` splits it off the
 * first screen's bundle. Until it has arrived the screen shows the plain background.
 *
 *   const NewsScreen = lazyScreen(() => import('./news_screen').then((m) => m.NewsScreen));
 *
 * `loadedNow` says whether the code is already here (fetched ahead of time); a screen opened then
 * draws at once, without a suspended first frame.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loadedNow: () => ComponentType<P> | null = () => null,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    // Chosen once per mount: switching forms later would mount the screen a second time.
    const [Ready] = useState(() => loadedNow());
    if (Ready !== null) return <Ready {...props} />;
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
