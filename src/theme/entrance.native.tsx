// The one way views enter the screen. Every entrance animation of the app goes through here, so
// its engine can change in one place. On Android it is React Native's own Animated on the native
// driver; the web form (entrance.tsx) uses the browser's CSS animations.
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { animationDriver } from './animation_driver';
import {
  ENTRANCE_DEFAULTS,
  ZOOM_FROM,
  type EntranceKind,
  type EntranceProps,
} from './entrance_types';

export { ENTRANCE_DEFAULTS, type EntranceKind, type EntranceProps } from './entrance_types';

const easeOut = Easing.out(Easing.cubic);

function transformOf(kind: EntranceKind, distance: number, progress: Animated.Value) {
  const from = (start: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [start, 0] });
  switch (kind) {
    case 'fromAbove':
      return [{ translateY: from(-distance) }];
    case 'fromBelow':
      return [{ translateY: from(distance) }];
    case 'fromLeft':
      return [{ translateX: from(-distance) }];
    case 'fromRight':
      return [{ translateX: from(distance) }];
    case 'zoom':
      return [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [ZOOM_FROM, 1] }) }];
    case 'fade':
      return [];
  }
}

/** Fades its children in (and slides or grows them) once, when it first appears. Ease-out. */
export function Entrance({
  kind = 'fade',
  duration = ENTRANCE_DEFAULTS.duration,
  delay = 0,
  index = 0,
  stagger = ENTRANCE_DEFAULTS.stagger,
  distance = ENTRANCE_DEFAULTS.distance,
  style,
  testID,
  children,
}: EntranceProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const wait = delay + index * stagger;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay: wait,
      easing: easeOut,
      useNativeDriver: animationDriver.native,
    });
    animation.start();
    return () => animation.stop();
    // Runs once: an entrance does not replay when its props change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);

  return (
    <Animated.View
      testID={testID}
      style={[style, { opacity: progress, transform: transformOf(kind, distance, progress) }]}
    >
      {children}
    </Animated.View>
  );
}

/** A view that fades out once, when it first appears (a veil lifting). */
export function FadeOut({
  duration,
  style,
  testID,
}: {
  duration: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: animationDriver.native,
    });
    animation.start();
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opacity]);
  return <Animated.View testID={testID} style={[style, { opacity }]} />;
}
