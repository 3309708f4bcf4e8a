// The one way views enter the screen, web form: the browser's own CSS animations. Animated runs in
// JavaScript on the web and draws the animated view again on every frame; a CSS animation costs
// the page nothing once it has started. Android's form is entrance.native.tsx.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  ENTRANCE_DEFAULTS,
  ZOOM_FROM,
  type EntranceKind,
  type EntranceProps,
} from './entrance_types';

export { ENTRANCE_DEFAULTS, type EntranceKind, type EntranceProps } from './entrance_types';

/** Ease-out cubic, as the Android form's `Easing.out(Easing.cubic)`. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_OUT = 'ease-in-out';

type Transform = NonNullable<ViewStyle['transform']>;

/** Where the view is drawn at the start, or in its place (and full size, for a zoom) at the end. */
function placed(kind: EntranceKind, distance: number, atStart: boolean): { transform?: Transform } {
  const offset = atStart ? distance : 0;
  switch (kind) {
    case 'fromAbove':
      return { transform: [{ translateY: -offset }] };
    case 'fromBelow':
      return { transform: [{ translateY: offset }] };
    case 'fromLeft':
      return { transform: [{ translateX: -offset }] };
    case 'fromRight':
      return { transform: [{ translateX: offset }] };
    case 'zoom':
      return { transform: [{ scale: atStart ? ZOOM_FROM : 1 }] };
    case 'fade':
      return {};
  }
}

// react-native-web writes each set of keyframes into the page's style sheet; made once per start.
const made = new Map<string, StyleProp<ViewStyle>>();

function animationStyle(
  name: string,
  from: ViewStyle,
  to: ViewStyle,
  easing: string,
): StyleProp<ViewStyle> {
  let style = made.get(name);
  if (style === undefined) {
    // Keyframes and the animation's other members are the web's, outside React Native's types.
    const web = { animationKeyframes: [{ from, to }], animationTimingFunction: easing };
    style = StyleSheet.create({ web: { ...web, animationFillMode: 'both' } as ViewStyle }).web;
    made.set(name, style);
  }
  return style;
}

const timing = (duration: number, delay: number) =>
  ({ animationDuration: `${duration}ms`, animationDelay: `${delay}ms` }) as ViewStyle;

/**
 * Whether an animation of `total` ms is still to run. Once it has, it is taken off: a view the
 * browser hides and shows again (a screen under a pushed one) would otherwise play it again.
 */
function useRunning(total: number): boolean {
  const [running, setRunning] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setRunning(false), total);
    return () => clearTimeout(timer);
    // Runs once: an entrance does not replay when its props change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return running;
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
  // The first props hold: an entrance does not replay when they change.
  const [first] = useState(() => ({
    animation: animationStyle(
      `${kind}:${distance}`,
      { opacity: 0, ...placed(kind, distance, true) },
      { opacity: 1, ...placed(kind, distance, false) },
      EASE_OUT_CUBIC,
    ),
    timing: timing(duration, delay + index * stagger),
    total: duration + delay + index * stagger,
  }));
  const running = useRunning(first.total);
  return (
    <View testID={testID} style={running ? [style, first.animation, first.timing] : style}>
      {children}
    </View>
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
  const [first] = useState(() => ({
    animation: animationStyle('fade-out', { opacity: 1 }, { opacity: 0 }, EASE_IN_OUT),
    timing: timing(duration, 0),
  }));
  // Stays faded out once done; its owner removes it.
  return <View testID={testID} style={[style, first.animation, first.timing]} />;
}
