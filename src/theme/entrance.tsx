// The one way views enter the screen. Every entrance animation of the app goes through here, so
// its engine can change in one place. Today it is React Native's own Animated, which keeps a
// second animation library off the web's first path.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View, type StyleProp, type ViewStyle } from 'react-native';

import { animationDriver } from './animation_driver';

/** Where a view comes from: faded in on the spot, slid in from a side, or grown from small. */
export type EntranceKind = 'fade' | 'fromAbove' | 'fromBelow' | 'fromLeft' | 'fromRight' | 'zoom';

export interface EntranceProps {
  kind?: EntranceKind;
  /** Milliseconds of the animation itself. */
  duration?: number;
  /** Milliseconds before it starts. */
  delay?: number;
  /**
   * Position in a list: adds `index * stagger` to the delay. Rows from `ENTRANCE_LIST_ROWS` on
   * are drawn in place, without an animation of their own.
   */
  index?: number;
  stagger?: number;
  /** How far a slide starts away from the view's place. */
  distance?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export const ENTRANCE_DEFAULTS = { duration: 700, stagger: 50, distance: 30 } as const;

// About a phone's screenful of list rows. Later rows are off screen when the list opens; an
// animation each would cost a timer per row and keep row 4,000 hidden for minutes of stagger.
export const ENTRANCE_LIST_ROWS = 16;

// The scale a zoom starts from.
const ZOOM_FROM = 0.3;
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
  if (index >= ENTRANCE_LIST_ROWS) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <AnimatedEntrance
      kind={kind}
      duration={duration}
      wait={delay + index * stagger}
      distance={distance}
      style={style}
      testID={testID}
    >
      {children}
    </AnimatedEntrance>
  );
}

function AnimatedEntrance({
  kind,
  duration,
  wait,
  distance,
  style,
  testID,
  children,
}: Required<Pick<EntranceProps, 'kind' | 'duration' | 'distance'>> &
  Pick<EntranceProps, 'style' | 'testID' | 'children'> & { wait: number }) {
  const [progress] = useState(() => new Animated.Value(0));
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
